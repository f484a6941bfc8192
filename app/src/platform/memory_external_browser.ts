import type { ExternalBrowser } from "./external_browser";
import { ExternalBrowserError, externalWebAddress } from "./external_browser";

/** An external browser for tests: records every address opened; `refuseNext` scripts a refusal. */
export class MemoryExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  refuseNext = false;

  async open(url: string): Promise<void> {
    const address = externalWebAddress(url);
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new ExternalBrowserError("refused");
    }
    this.opened.push(address);
  }
}
