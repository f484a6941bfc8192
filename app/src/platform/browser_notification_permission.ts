/**
 * Asks the browser for the notification permission and answers whether it was granted. Call it first
 * thing in a tap handler, before any await: browsers ignore the request otherwise.
 */
export async function requestBrowserNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  if (Notification.permission === "granted") return true;
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch {
    return false;
  }
}
