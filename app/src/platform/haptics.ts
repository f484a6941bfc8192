/** A strong, short vibration where the device has one; nothing elsewhere. */
export function heavyImpact(): void {
  try {
    globalThis.navigator?.vibrate?.(40);
  } catch {
    // no vibration on this device
  }
}
