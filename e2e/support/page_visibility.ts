import type { Page } from "@playwright/test";

/**
 * Tells the page it is hidden or shown, as switching tabs or apps does. Headless Chromium reports
 * every page visible, so the document's visibility is overridden and `visibilitychange` fired.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
