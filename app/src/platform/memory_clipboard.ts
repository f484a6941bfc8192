import type { Clipboard } from "./clipboard";
import { ClipboardError } from "./clipboard";

/**
 * A clipboard for tests: `text` holds what was written last; `started` counts writes as they begin
 * (before a promised text arrives); `refuseNext` scripts a refused write,
 * `refuseNextRead` a refused read.
 */
export class MemoryClipboard implements Clipboard {
  text: string | undefined = undefined;
  started = 0;
  refuseNext = false;
  refuseNextRead = false;
  readonly written: string[] = [];

  async writeText(text: string | Promise<string>): Promise<void> {
    this.started++;
    const value = await text;
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new ClipboardError("refused");
    }
    this.text = value;
    this.written.push(value);
  }

  async readText(): Promise<string | null> {
    await Promise.resolve();
    if (this.refuseNextRead) {
      this.refuseNextRead = false;
      throw new ClipboardError("refused");
    }
    return this.text === undefined || this.text === "" ? null : this.text;
  }
}
