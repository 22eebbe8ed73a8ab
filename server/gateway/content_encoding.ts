// Which copy of a static file to send for a request's Accept-Encoding.
export type Coding = 'br' | 'gzip' | 'identity';

// On equal preference the smallest copy wins.
const BY_SIZE: readonly Coding[] = ['br', 'gzip', 'identity'];
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;
const ALIASES: Record<string, string> = { 'x-gzip': 'gzip' };

function preferences(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((part) => part.trim());
      // A malformed weight makes the whole entry unreadable: it counts as not given.
      if (key === 'q') q = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (!Number.isNaN(q)) weights.set(ALIASES[name] ?? name, q);
  }
  return weights;
}

// The coding to send out of `available`, or undefined when the request accepts none of them
// (an answer of 406). No header at all asks for the file as it is.
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | undefined {
  if (acceptEncoding === undefined) return available.includes('identity') ? 'identity' : undefined;
  const weights = preferences(acceptEncoding);
  const wildcard = weights.get('*');
  const weightOf = (coding: Coding): number => {
    const listed = weights.get(coding);
    if (listed !== undefined) return listed;
    if (wildcard !== undefined) return wildcard;
    // The file as it is stays acceptable unless refused, but after any coding the client names.
    return coding === 'identity' ? Number.MIN_VALUE : 0;
  };
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of BY_SIZE) {
    if (!available.includes(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
