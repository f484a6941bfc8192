import type { OrientationLock } from "./orientation";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * `screen.orientation.lock` where the browser has it. Most browsers only lock an installed app or a
 * page in full screen and refuse otherwise; the manifest's portrait orientation covers the rest.
 */
export class BrowserOrientationLock implements OrientationLock {
  constructor(private readonly _orientation: () => LockableOrientation | undefined = () => globalThis.screen?.orientation as LockableOrientation | undefined) {}

  async lockPortraitUp(): Promise<boolean> {
    const orientation = this._orientation();
    if (typeof orientation?.lock !== "function") return false;
    try {
      await orientation.lock("portrait-primary");
      return true;
    } catch {
      return false;
    }
  }
}
