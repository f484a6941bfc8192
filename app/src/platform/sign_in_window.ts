/**
 * The window the provider sign-in page runs in. The app opens it inside the user's tap (a window
 * opened after an await is blocked), sends it to the sign-in page and waits until it has come back to
 * the web host; then it closes it and asks which session the sign-in left.
 */
export type SignInWindowOutcome = "returned" | "closed";

export interface SignInWindow {
  /** Sends the window to `url`. */
  navigate(url: string): void;
  /**
   * Resolves "returned" once the window shows a page of `webHost` outside its sign-in routes
   * ("/api/auth/"), "closed" when the user closed the window first.
   */
  waitForReturn(webHost: string): Promise<SignInWindowOutcome>;
  close(): void;
  /**
   * The value the session store keeps for the session the sign-in left on `webHost`, or null. Where
   * script can read the session cookie this is its value; in the browser the cookie is HttpOnly and
   * stays the browser's, so this is an opaque value made now, which the identity check then confirms.
   */
  sessionToken(webHost: string): Promise<string | null>;
}

export interface SignInWindowOpener {
  /** Opens a blank window; null when the browser refused to open one. */
  open(): SignInWindow | null;
}

/** Whether an address is a page of `webHost` that the sign-in has returned to. */
export function isReturnAddress(address: string, webHost: string): boolean {
  let url: URL;
  let host: URL;
  try {
    url = new URL(address);
    host = new URL(webHost);
  } catch {
    return false;
  }
  return url.origin === host.origin && !url.pathname.startsWith("/api/auth/");
}
