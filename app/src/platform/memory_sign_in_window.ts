import type { SignInWindow, SignInWindowOpener, SignInWindowOutcome } from "./sign_in_window";

/**
 * A sign-in window for tests: the test says how the window ends (`finish`) and which session token
 * the sign-in left; every window opened and every address it was sent to are recorded.
 */
export class MemorySignInWindowOpener implements SignInWindowOpener {
  readonly windows: MemorySignInWindow[] = [];
  /** When set, the next `open` is refused, as a browser's popup blocker does. */
  blockNext = false;
  /** The token the next windows report; null: the sign-in left no session. */
  sessionTokenValue: string | null = "memory-session-token";

  open(): SignInWindow | null {
    if (this.blockNext) {
      this.blockNext = false;
      return null;
    }
    const window = new MemorySignInWindow(this);
    this.windows.push(window);
    return window;
  }

  get last(): MemorySignInWindow | undefined {
    return this.windows[this.windows.length - 1];
  }
}

export class MemorySignInWindow implements SignInWindow {
  readonly addresses: string[] = [];
  closed = false;
  private _finish: ((outcome: SignInWindowOutcome) => void) | null = null;
  private _outcome: SignInWindowOutcome | null = null;

  constructor(private readonly opener: MemorySignInWindowOpener) {}

  navigate(url: string): void {
    this.addresses.push(url);
  }

  waitForReturn(): Promise<SignInWindowOutcome> {
    if (this._outcome) return Promise.resolve(this._outcome);
    return new Promise((resolve) => (this._finish = resolve));
  }

  /** Ends the sign-in: back on the web host ("returned") or closed by the user. */
  finish(outcome: SignInWindowOutcome): void {
    this._outcome = outcome;
    if (outcome === "closed") this.closed = true;
    this._finish?.(outcome);
  }

  close(): void {
    this.closed = true;
  }

  async sessionToken(): Promise<string | null> {
    return this.opener.sessionTokenValue;
  }
}
