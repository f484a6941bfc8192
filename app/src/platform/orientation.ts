/** Keeps the app in portrait where the platform lets it. */
export interface OrientationLock {
  /**
   * Asks for portrait, upright, as the only orientation. Answers whether the platform agreed; a
   * refusal is not an error (a browser tab outside full screen refuses).
   */
  lockPortraitUp(): Promise<boolean>;
}

/** For tests and platforms without a lock: remembers that it was asked and agrees. */
export class MemoryOrientationLock implements OrientationLock {
  requests = 0;

  async lockPortraitUp(): Promise<boolean> {
    this.requests++;
    return true;
  }
}
