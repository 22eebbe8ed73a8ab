// The dealer's signed-in session. Every sign-out ends it at once, so that a command sent in an
// earlier session no longer acts when its reply lands: no dialog, no navigation, no PIN written.
let current = 0;

export interface Session {
  // False once the dealer has been signed out since this session began.
  isOpen(): boolean;
}

export function currentSession(): Session {
  const session = current;
  return { isOpen: () => session === current };
}

export function endSession(): void {
  current += 1;
}
