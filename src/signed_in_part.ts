// The part after the sign-in (signed_in.tsx), evaluated on first use: a phone pays for the
// navigator and the screens only when the dealer signs in, not at launch.
export type SignedInPart = typeof import('./signed_in');

export function loadSignedInPart(): Promise<SignedInPart> {
  // A require inside the function: bundled, but evaluated only when first called.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./signed_in') as SignedInPart);
}

// Nothing to fetch ahead on a phone: the code is already in the app.
export function preloadSignedInPart(): void {}
