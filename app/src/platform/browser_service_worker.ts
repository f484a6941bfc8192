import { debugLog, errorTypeName } from "../core/debug_log";
import type { KeepFontsMessage } from "./service_worker_messages";
import { keepFontsLimits } from "./service_worker_messages";

/**
 * Registers the app's service worker (built with the app as /sw.js), which keeps the app's shell on
 * the device so the app starts offline. A new version installs in the background and takes over at
 * the app's next start, never under a running page. Only the built app has a worker.
 */
export function registerServiceWorker(url = "/sw.js"): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || !import.meta.env.PROD) return;
  // A page the worker did not start under fetched its fonts past it; once the worker takes the page
  // over, it is handed those files, so the next start draws its text offline too.
  if (container.controller === null) handOverFontsOnControl(container);
  const register = () => {
    container.register(url, { scope: "/" }).catch((error: unknown) => debugLog("app", `service worker not registered: ${errorTypeName(error)}`));
  };
  // After the page's own loads, so the first screen never waits on the worker's downloads.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

const fontFile = /\.(?:woff2|woff|ttf|otf)$/;

/** The app's own font files among the page's loads (those started before `before`, when given). */
export function loadedFontPaths(entries: readonly PerformanceEntry[], origin: string, before = Infinity): string[] {
  const paths = new Set<string>();
  for (const entry of entries) {
    if (entry.startTime >= before) continue;
    let address: URL;
    try {
      address = new URL(entry.name);
    } catch {
      continue;
    }
    if (address.origin === origin && address.pathname.startsWith("/assets/") && fontFile.test(address.pathname)) paths.add(address.pathname);
  }
  return [...paths].slice(0, keepFontsLimits.paths);
}

/** How long fonts already on their way when the worker took over are still handed to it. */
const inFlightFontsMs = 30_000;

function handOverFontsOnControl(container: ServiceWorkerContainer): void {
  const send = (paths: readonly string[]) => {
    const worker = container.controller;
    if (!worker || paths.length === 0) return;
    const message: KeepFontsMessage = { type: "KEEP_FONTS", paths };
    worker.postMessage(message);
  };
  container.addEventListener(
    "controllerchange",
    () => {
      const claimedAt = performance.now();
      send(loadedFontPaths(performance.getEntriesByType("resource"), location.origin));
      // A file requested before the takeover and answered after it never passed the worker either.
      if (typeof PerformanceObserver !== "function") return;
      const observer = new PerformanceObserver((list) => send(loadedFontPaths(list.getEntries(), location.origin, claimedAt)));
      observer.observe({ type: "resource" });
      setTimeout(() => observer.disconnect(), inFlightFontsMs);
    },
    { once: true },
  );
}
