// A signed-in app left open with no use for this long signs the dealer out, as a spell in the
// background does. A touch, a key, a wheel and a return from the background are use.
export const IDLE_SIGN_OUT_MS = 5 * 60 * 1000;

// The dealer's touches, keys and wheel, told to whoever waits for the app to be left alone.
export class UserActivity {
  private readonly listeners = new Set<() => void>();

  report = (): void => {
    this.listeners.forEach((listener) => listener());
  };

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
