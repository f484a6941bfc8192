import { FormatError } from "@ombrelay/common/errors";

/** One server-sent event: its name and its data lines joined by a line feed. */
export interface LiveChatSseEvent {
  readonly name: string;
  readonly data: string;
}

/**
 * The longest unfinished line the decoder holds, in UTF-16 code units. A stream that never sends a
 * line feed would otherwise grow it without bound; past the cap the connection counts as failed.
 */
export const liveChatSsePendingLimit = 1 << 20;

/**
 * The room chat stream's decoder, one per connection: bytes become UTF-8 text chunk by chunk (a
 * character split between chunks is joined, malformed sequences become U+FFFD), text becomes lines,
 * lines become events at each empty line. Only "event" and "data" fields count; comments and other
 * fields are skipped.
 */
export class LiveChatSseDecoder {
  private readonly _utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });
  private _pending = "";
  private _name = "message";
  private _data: string[] = [];
  private _dataLength = 0;

  /** Decodes one chunk of bytes; see `add`. */
  addBytes(chunk: Uint8Array): LiveChatSseEvent[] {
    return this.add(this._utf8.decode(chunk, { stream: true }));
  }

  /**
   * Adds one chunk of text and returns the events it completed. Throws a format error "room chat
   * line" when the unfinished line, or the data of an unfinished event, grows past the cap.
   */
  add(chunk: string): LiveChatSseEvent[] {
    const pieces = (this._pending + chunk).split("\n");
    this._pending = pieces.pop()!;
    if (this._pending.length > liveChatSsePendingLimit) {
      this._pending = "";
      throw new FormatError("room chat line");
    }
    const events: LiveChatSseEvent[] = [];
    for (const piece of pieces) {
      const line = piece.endsWith("\r") ? piece.slice(0, -1) : piece;
      if (line === "") {
        if (this._data.length > 0) events.push({ name: this._name, data: this._data.join("\n") });
        this._data = [];
        this._dataLength = 0;
        this._name = "message";
        continue;
      }
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const field = line.slice(0, colon);
      let value = line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") this._name = value;
      else if (field === "data") {
        // Data lines without the empty line that ends their event are held too; the same cap applies.
        this._dataLength += value.length + 1;
        if (this._dataLength > liveChatSsePendingLimit) {
          this._data = [];
          this._dataLength = 0;
          throw new FormatError("room chat line");
        }
        this._data.push(value);
      }
    }
    return events;
  }
}
