import type { ExternalBrowser, ReservedBrowserWindow } from "./external_browser";
import { ExternalBrowserError, externalWebAddress } from "./external_browser";

/**
 * A new tab of the page's browser. The opener is cut before the new page can run, so it cannot
 * reach back into the app; a refused window (a popup blocker) is reported as such.
 */
export class BrowserExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: () => Window = () => window) {}

  async open(url: string): Promise<void> {
    const address = externalWebAddress(url);
    // "noopener" would make open() answer null whether or not the tab opened, so the opener is cut by hand.
    const opened = this.win().open(address, "_blank");
    if (!opened) throw new ExternalBrowserError("refused");
    try {
      opened.opener = null;
    } catch {
      // A window that already left for another origin cannot be written to, and cannot reach us either.
    }
  }

  reserve(): ReservedBrowserWindow | null {
    const opened = this.win().open("about:blank", "_blank");
    if (!opened) return null;
    try {
      opened.opener = null;
    } catch {
      // As above: a window we cannot write to cannot reach us.
    }
    return {
      navigate: (url) => {
        opened.location.href = externalWebAddress(url);
      },
      close: () => opened.close(),
    };
  }
}
