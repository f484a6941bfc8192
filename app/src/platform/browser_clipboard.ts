import type { Clipboard } from "./clipboard";
import { ClipboardError } from "./clipboard";

/**
 * The page's clipboard. A promised text becomes a promise-valued `ClipboardItem`, written at once,
 * so the write belongs to the tap; where the browser has no such item the text is awaited first and
 * written as text (a browser that still counts the tap accepts it, another refuses).
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: () => Navigator | undefined = () => globalThis.navigator) {}

  async writeText(text: string | Promise<string>): Promise<void> {
    const clipboard = this.nav()?.clipboard;
    if (!clipboard) {
      await text;
      throw new ClipboardError("unavailable");
    }
    if (typeof text !== "string" && typeof ClipboardItem === "function" && typeof clipboard.write === "function") {
      // The item's own failure would hide the text's: remember it and hand it on instead.
      let textFailure: { readonly error: unknown } | undefined;
      const blob = text.then(
        (value) => new Blob([value], { type: "text/plain" }),
        (error: unknown) => {
          textFailure = { error };
          throw error;
        },
      );
      try {
        await clipboard.write([new ClipboardItem({ "text/plain": blob })]);
      } catch {
        if (textFailure) throw textFailure.error;
        throw new ClipboardError("refused");
      }
      return;
    }
    const value = await text;
    try {
      await clipboard.writeText(value);
    } catch {
      throw new ClipboardError("refused");
    }
  }

  async readText(): Promise<string | null> {
    const clipboard = this.nav()?.clipboard;
    if (!clipboard || typeof clipboard.readText !== "function") throw new ClipboardError("unavailable");
    let text: string;
    try {
      text = await clipboard.readText();
    } catch {
      throw new ClipboardError("refused");
    }
    return text === "" ? null : text;
  }
}
