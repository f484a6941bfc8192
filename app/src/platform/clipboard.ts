import { CodedError } from "../core/errors";

/**
 * Putting text on the system clipboard. A browser lets a page write only inside the user's tap, so
 * a copy whose text comes from the network (a share link) starts the write inside the tap with a
 * promise-valued clipboard item and lets the text follow; Safari keeps the gesture that way.
 */
export interface Clipboard {
  /** Writes `text` at once. Fails with `ClipboardError` when the write is refused. */
  writeText(text: string): Promise<void>;
  /**
   * Starts a write now, inside the tap, whose text is `text` once it settles. Fails with
   * `ClipboardError` when the write is refused, and with `text`'s own error when that fails.
   */
  writeTextLater(text: Promise<string>): Promise<void>;
}

export type ClipboardErrorCode = "unavailable" | "refused";

export class ClipboardError extends CodedError {
  constructor(code: ClipboardErrorCode) {
    super("ClipboardError", code);
  }
}

interface ClipboardItemLike {
  readonly types: readonly string[];
}

interface AsyncClipboardLike {
  writeText(text: string): Promise<void>;
  write?(items: ClipboardItemLike[]): Promise<void>;
}

type ClipboardItemConstructor = new (items: Record<string, Promise<Blob> | Blob | string>) => ClipboardItemLike;

/** The browser's asynchronous clipboard (`navigator.clipboard`). */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _clipboard: AsyncClipboardLike | undefined,
    private readonly _itemType: ClipboardItemConstructor | undefined,
  ) {}

  async writeText(text: string): Promise<void> {
    if (!this._clipboard) throw new ClipboardError("unavailable");
    try {
      await this._clipboard.writeText(text);
    } catch {
      throw new ClipboardError("refused");
    }
  }

  async writeTextLater(text: Promise<string>): Promise<void> {
    const clipboard = this._clipboard;
    if (!clipboard) {
      // Nothing to write to; the text's own failure still comes first.
      await text;
      throw new ClipboardError("unavailable");
    }
    if (!clipboard.write || !this._itemType) {
      await this.writeText(await text);
      return;
    }
    let textFailure: { error: unknown } | undefined;
    const blob = text.then(
      (value) => new Blob([value], { type: "text/plain" }),
      (error: unknown) => {
        textFailure = { error };
        throw error;
      },
    );
    try {
      await clipboard.write([new this._itemType({ "text/plain": blob })]);
    } catch {
      if (textFailure) throw textFailure.error;
      throw new ClipboardError("refused");
    }
  }
}

/** A clipboard in memory, for tests: what was written, and a scripted refusal. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  private _refuseNext = false;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  refuseNext(): void {
    this._refuseNext = true;
  }

  async writeText(text: string): Promise<void> {
    if (this._refuseNext) {
      this._refuseNext = false;
      throw new ClipboardError("refused");
    }
    this.written.push(text);
  }

  async writeTextLater(text: Promise<string>): Promise<void> {
    await this.writeText(await text);
  }
}

let installed: Clipboard | null = null;

/** Replaces the process's clipboard (tests install a `MemoryClipboard`). */
export function installClipboard(next: Clipboard | null): void {
  installed = next;
}

/** The process's clipboard: the installed one, else the browser's. */
export function clipboard(): Clipboard {
  if (!installed) {
    const nav = globalThis.navigator as { clipboard?: AsyncClipboardLike } | undefined;
    const itemType = (globalThis as { ClipboardItem?: ClipboardItemConstructor }).ClipboardItem;
    installed = new BrowserClipboard(nav?.clipboard, itemType);
  }
  return installed;
}
