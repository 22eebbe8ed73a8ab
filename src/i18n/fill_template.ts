// Replaces, value by value, the first "%@" still left in the template. Imports nothing, so the
// dealer's rules (and the gateway's form check through them) fill templates without loading
// the texts.
export function fillTemplate(template: string, values: readonly string[]): string {
  return values.reduce((text, value) => text.replace('%@', () => value), template);
}
