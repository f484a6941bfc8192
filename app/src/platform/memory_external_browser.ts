import type { ExternalBrowser, ReservedBrowserWindow } from "./external_browser";
import { ExternalBrowserError, externalWebAddress } from "./external_browser";

/** An external browser for tests: records every address opened; `refuseNext` scripts a refusal. */
export class MemoryExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  refuseNext = false;
  /** Every reserved window: where it was sent (none yet) and whether it was closed. */
  readonly reserved: { url: string | null; closed: boolean }[] = [];
  refuseReservation = false;

  async open(url: string): Promise<void> {
    const address = externalWebAddress(url);
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new ExternalBrowserError("refused");
    }
    this.opened.push(address);
  }

  reserve(): ReservedBrowserWindow | null {
    if (this.refuseReservation) return null;
    const record = { url: null as string | null, closed: false };
    this.reserved.push(record);
    return {
      navigate: (url) => {
        record.url = externalWebAddress(url);
      },
      close: () => {
        record.closed = true;
      },
    };
  }
}
