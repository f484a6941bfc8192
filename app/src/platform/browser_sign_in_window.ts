import { hexOf } from "../core/bytes";
import type { SignInWindow, SignInWindowOpener, SignInWindowOutcome } from "./sign_in_window";
import { isReturnAddress } from "./sign_in_window";

/** The name of the sign-in window, so the page loaded in it knows it is not the app. */
export const signInWindowName = "ombrelay_sign_in";
const pollIntervalMs = 200;

/** Whether this page is the sign-in window that came back to the web host (the app must not start in it). */
export function isSignInWindowPage(win: Window = window): boolean {
  return win.name === signInWindowName && win.opener != null;
}

/** The sign-in window as a popup of the page. */
export class BrowserSignInWindowOpener implements SignInWindowOpener {
  constructor(private readonly win: Window = window) {}

  open(): SignInWindow | null {
    const popup = this.win.open("about:blank", signInWindowName, "popup,width=480,height=720");
    return popup ? new BrowserSignInWindow(popup) : null;
  }
}

class BrowserSignInWindow implements SignInWindow {
  constructor(private readonly popup: Window) {}

  navigate(url: string): void {
    this.popup.location.href = url;
  }

  waitForReturn(webHost: string): Promise<SignInWindowOutcome> {
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (this.popup.closed) {
          clearInterval(timer);
          resolve("closed");
          return;
        }
        let address: string;
        try {
          address = this.popup.location.href;
        } catch {
          return; // another origin (the provider's own pages): not back yet
        }
        if (isReturnAddress(address, webHost)) {
          clearInterval(timer);
          resolve("returned");
        }
      }, pollIntervalMs);
    });
  }

  close(): void {
    if (!this.popup.closed) this.popup.close();
  }

  async sessionToken(): Promise<string | null> {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return `web-session.${hexOf(bytes)}`;
  }
}
