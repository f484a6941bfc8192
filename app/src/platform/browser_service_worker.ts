import { debugLog, errorTypeName } from "../core/debug_log";

/**
 * Registers the app's service worker (built with the app as /sw.js), which keeps the app's shell on
 * the device so the app starts offline. A new version installs in the background and takes over at
 * the app's next start, never under a running page. Only the built app has a worker.
 */
export function registerServiceWorker(url = "/sw.js"): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || !import.meta.env.PROD) return;
  const register = () => {
    container.register(url, { scope: "/" }).catch((error: unknown) => debugLog("app", `service worker not registered: ${errorTypeName(error)}`));
  };
  // After the page's own loads, so the first screen never waits on the worker's downloads.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
