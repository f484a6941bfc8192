import { CodedError } from "@ombrelay/common/errors";

/**
 * Opening an address outside the app (a legal document, a help page): a new browser tab or the
 * system browser, never a page that can reach back into the app.
 */
export interface ExternalBrowser {
  /**
   * Opens `url`. Call it inside the user's tap: a browser blocks a window opened later. Fails with
   * `ExternalBrowserError` when the address is not a web address or the window was refused.
   */
  open(url: string): Promise<void>;
  /**
   * Opens a blank window now, inside the user's tap, for an address that is known only after an
   * await; none when the browser refused it. The opener is cut.
   */
  reserve(): ReservedBrowserWindow | null;
}

/** A blank window waiting for its address. */
export interface ReservedBrowserWindow {
  /** Sends the window to `url`; fails with `ExternalBrowserError` for an address that is not a web address. */
  navigate(url: string): void;
  close(): void;
}

export type ExternalBrowserErrorCode = "invalid_address" | "refused";

export class ExternalBrowserError extends CodedError {
  constructor(code: ExternalBrowserErrorCode) {
    super("ExternalBrowserError", code);
  }
}

/** Only http and https addresses leave the app; anything else (javascript:, data:) is refused. */
export function externalWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ExternalBrowserError("invalid_address");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new ExternalBrowserError("invalid_address");
  return parsed.toString();
}
