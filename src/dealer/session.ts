// The dealer's signed-in sessions. Every sign-out ends the current one at once, so that a
// command sent in an earlier session no longer acts when its reply lands: no dialog, no
// navigation, no PIN written.
export interface Session {
  // False once the dealer has been signed out since this session began.
  isOpen(): boolean;
}

export class Sessions {
  private generation = 0;

  current(): Session {
    const session = this.generation;
    return { isOpen: () => session === this.generation };
  }

  end(): void {
    this.generation += 1;
  }
}
