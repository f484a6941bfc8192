import { chromium } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { startServer } from "../../e2e/support/server";
import { ACCESS_SCREEN_JS_TARGET, benchAppDist, pageScripts, scriptsFetchedBy, sized, watchKeyControls } from "./first_load_size";
import { verdict } from "./verdict";

/** The budget for a first visit, until the access screen is idle. */
export const WIRE_BYTES_TARGET = 350 * 1024;

/** A stretch without a request in flight that counts as idle. */
const QUIET_MS = 500;

export interface WireBytes {
  readonly totalBytes: number;
  /** The build's scripts the page had asked for when the access screen's Google button was drawn. */
  readonly accessScripts: string[];
  readonly byType: Readonly<Record<string, { requests: number; bytes: number }>>;
}

/**
 * Bytes on the wire (headers and bodies as received) of a first visit in Chromium at phone size
 * (390 x 844), from the page's request until the access screen is shown, its fonts are in and no
 * request has been in flight for a while. The service worker is kept out: what it fetches for the
 * device afterwards is not what the first screen waits on.
 */
export async function measureWireBytes(baseUrl: string): Promise<WireBytes> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "ko-KR",
      serviceWorkers: "block",
    });
    await context.addInitScript(watchKeyControls);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const types = new Map<string, string>();
    const inFlight = new Set<string>();
    let lastChange = Date.now();
    const byType: Record<string, { requests: number; bytes: number }> = {};
    let totalBytes = 0;
    cdp.on("Network.requestWillBeSent", (e) => {
      inFlight.add(e.requestId);
      types.set(e.requestId, e.type ?? "Other");
      lastChange = Date.now();
    });
    cdp.on("Network.responseReceived", (e) => types.set(e.requestId, e.type));
    const settle = (id: string, bytes: number) => {
      if (!inFlight.delete(id)) return;
      lastChange = Date.now();
      const type = types.get(id) ?? "Other";
      const entry = (byType[type] ??= { requests: 0, bytes: 0 });
      entry.requests++;
      entry.bytes += bytes;
      totalBytes += bytes;
    };
    cdp.on("Network.loadingFinished", (e) => settle(e.requestId, e.encodedDataLength));
    cdp.on("Network.loadingFailed", (e) => settle(e.requestId, 0));

    await page.goto(baseUrl);
    await page.getByTestId("access-google").waitFor({ state: "visible", timeout: 30_000 });
    const access = await pageScripts(page, "access-google");
    const accessScripts = scriptsFetchedBy(access.scripts, access.drawnAt);
    await page.evaluate(() => document.fonts.ready);
    const deadline = Date.now() + 30_000;
    while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error("the access screen never went idle");
      await new Promise((r) => setTimeout(r, 50));
    }
    return { totalBytes, byType, accessScripts };
  } finally {
    await browser.close();
  }
}

export async function runWireBytes(): Promise<void> {
  const server = await startServer({ appDist: benchAppDist() });
  try {
    const result = await measureWireBytes(server.baseUrl);
    for (const [type, { requests, bytes }] of Object.entries(result.byType).sort((a, b) => b[1].bytes - a[1].bytes)) {
      console.log(`  ${type}: ${requests} requests, ${(bytes / 1024).toFixed(1)} KiB`);
    }
    const js = sized(benchAppDist(), result.accessScripts);
    console.log(
      `wire bytes until the access screen is idle (390x844): ${(result.totalBytes / 1024).toFixed(1)} KiB (target ≤ ${WIRE_BYTES_TARGET / 1024} KiB: ${verdict(result.totalBytes <= WIRE_BYTES_TARGET)}); JavaScript fetched before the access screen is drawn ${(js.totalGzipBytes / 1024).toFixed(1)} KiB gzipped (target ≤ ${ACCESS_SCREEN_JS_TARGET / 1024} KiB: ${verdict(js.totalGzipBytes <= ACCESS_SCREEN_JS_TARGET)})`,
    );
  } finally {
    await server.stop();
  }
}
