import { CodedError } from "@ombrelay/common/errors";

/**
 * The system clipboard, for plain text. A browser lets a page write it only inside the user's tap;
 * a text that is known only after a network wait is handed over as a promise, so the write starts in
 * the tap and completes when the text arrives (Safari keeps the gesture that way).
 */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard. Fails with `ClipboardError` when the write is refused, and with
   * `text`'s own failure when the promise rejects; nothing is written in either case.
   */
  writeText(text: string | Promise<string>): Promise<void>;
  /**
   * The clipboard's plain text, or null when it holds none. Fails with `ClipboardError` when the
   * read is refused (the browser asks the user, who may say no) or the platform has no clipboard.
   */
  readText(): Promise<string | null>;
}

export type ClipboardErrorCode = "unavailable" | "refused";

export class ClipboardError extends CodedError {
  constructor(code: ClipboardErrorCode) {
    super("ClipboardError", code);
  }
}
