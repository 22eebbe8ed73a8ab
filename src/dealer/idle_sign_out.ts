// A signed-in app left open with no touch or key for this long signs the dealer out, as a spell
// in the background does.
export const IDLE_SIGN_OUT_MS = 5 * 60 * 1000;

// The dealer's touches and keys, told to whoever waits for the app to be left alone.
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
