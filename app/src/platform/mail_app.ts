/** Handing a "mailto" address to the device's mail app. */
export interface MailApp {
  /** Opens a new mail to `address`; call it inside the user's tap. */
  compose(address: string): void;
}

/** The "mailto" address of `address`; a blank address or one with a scheme, a query or white space gives none. */
export function mailtoAddress(address: string): string | undefined {
  const trimmed = address.trim();
  if (!/^[^\s@:?#/]+@[^\s@:?#/]+$/.test(trimmed)) return undefined;
  return `mailto:${trimmed}`;
}

/** The browser hands a "mailto" navigation to the mail app without leaving the page. */
export const browserMailApp: MailApp = {
  compose(address) {
    const target = mailtoAddress(address);
    if (target === undefined) return;
    try {
      globalThis.location.assign(target);
    } catch {
      // No mail app: nothing to report.
    }
  },
};

/** For tests: records the addresses it was handed. */
export class MemoryMailApp implements MailApp {
  readonly composed: string[] = [];
  compose(address: string): void {
    const target = mailtoAddress(address);
    if (target !== undefined) this.composed.push(target);
  }
}
