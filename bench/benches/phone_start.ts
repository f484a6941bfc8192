import { cpus, loadavg } from "node:os";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { homeFloorLine, placeOnBeautyFloor } from "../../e2e/support/home";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { startupBootHoldMs } from "@ombrelay/app/auth/startup_boot_hold";
import { benchAppDist } from "./first_load_size";

/** API round trips one after another on the way to the signed-in home's first screen. */
export const CRITICAL_ROUND_TRIPS_TARGET = 2;
/** Signed-in home warm ÷ access screen warm, both without the boot hold, in one run. */
export const HOME_OVER_ACCESS_TARGET = 1.6;

/** DevTools' "Slow 4G": 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };
const cpuSlowdown = 4;
const runs = 3;

interface ApiRequest {
  readonly path: string;
  readonly start: number;
  end: number | undefined;
  /** The worker answered it: the round trip, if any, is the worker's own request. */
  fromWorker?: boolean;
}

/** The fields read of the Network events of a target. */
interface NetworkEvent {
  readonly requestId: string;
  readonly timestamp: number;
  readonly wallTime?: number;
  readonly request?: { readonly url: string };
  readonly response?: { readonly fromServiceWorker?: boolean };
}

/** Records a target's API requests into `requests`, from its Network events. */
function recordApiRequests(on: (method: string, listener: (params: NetworkEvent) => void) => void, requests: ApiRequest[], wallOffset?: (offset: number) => void): void {
  const byId = new Map<string, ApiRequest>();
  on("Network.requestWillBeSent", (e) => {
    if (e.wallTime !== undefined) wallOffset?.(e.wallTime - e.timestamp);
    const url = new URL(e.request!.url);
    if (!url.pathname.startsWith("/api/")) return;
    const request = { path: url.pathname, start: e.timestamp, end: undefined };
    byId.set(e.requestId, request);
    requests.push(request);
  });
  on("Network.responseReceived", (e) => {
    const request = byId.get(e.requestId);
    if (request && e.response?.fromServiceWorker === true) request.fromWorker = true;
  });
  const settle = (id: string, at: number) => {
    const request = byId.get(id);
    if (request && request.end === undefined) request.end = at;
  };
  on("Network.loadingFinished", (e) => settle(e.requestId, e.timestamp));
  on("Network.loadingFailed", (e) => settle(e.requestId, e.timestamp));
}

/** CPU throttled 4×, the network at Slow 4G; the API requests of the page are recorded with their times. */
async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; requests: ApiRequest[]; monotonicAt: (wallMs: number) => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const requests: ApiRequest[] = [];
  // The network's clock is monotonic; a request's wall time ties it to this process's clock.
  let offset = 0;
  recordApiRequests((method, listener) => cdp.on(method as "Network.requestWillBeSent", listener as (e: object) => void), requests, (at) => (offset = at));
  return { cdp, requests, monotonicAt: (wallMs) => wallMs / 1000 - offset };
}

/**
 * The app's service worker under the same network as the page, its API requests recorded beside the
 * page's (it asks the start's questions itself). A page's emulated network is the page's alone; the
 * worker is a target of its own. Attached, the worker stays running between the reloads.
 */
async function throttleWorker(browser: Browser, requests: ApiRequest[]): Promise<{ network: (conditions: typeof slow4g | typeof unlimited) => Promise<void>; cpuSlowed: boolean }> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const worker = targetInfos.find((target) => target.type === "service_worker");
  if (!worker) throw new Error("no service worker to throttle");
  const { sessionId } = await session.send("Target.attachToTarget", { targetId: worker.targetId, flatten: false });
  const listeners = new Map<string, ((params: NetworkEvent) => void)[]>();
  const waiting = new Map<number, (reply: { error?: unknown }) => void>();
  // A first visit's start unregisters the worker: there is nothing left to throttle.
  let gone = false;
  session.on("Target.detachedFromTarget", (e) => {
    if (e.sessionId === sessionId) gone = true;
  });
  session.on("Target.receivedMessageFromTarget", (e) => {
    if (e.sessionId !== sessionId) return;
    const message = JSON.parse(e.message) as { id?: number; method?: string; params?: NetworkEvent; error?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
    else if (message.method && message.params) for (const listener of listeners.get(message.method) ?? []) listener(message.params);
  });
  let nextId = 0;
  const send = (method: string, params: object = {}) =>
    new Promise<void>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${JSON.stringify(reply.error)}`));
        else resolve();
      });
      void session.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  recordApiRequests((method, listener) => listeners.set(method, [...(listeners.get(method) ?? []), listener]), requests);
  await send("Network.enable");
  // The worker's own work (two requests) is small; it is slowed as the page is where the browser
  // lets a worker be.
  const cpuSlowed = await send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown }).then(
    () => true,
    () => false,
  );
  return { network: async (conditions) => (gone ? undefined : send("Network.emulateNetworkConditions", conditions)), cpuSlowed };
}

const unlimited = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * The longest chain of API requests, each sent only after the one before it had answered, among the
 * requests answered before the screen showed: the round trips the screen waited on one after another
 * (a request that merely happened to go out late counts too, so the figure errs high).
 */
export function criticalRoundTrips(requests: readonly ApiRequest[], shownAt: number): { depth: number; chain: string[] } {
  const answered = requests.filter((r) => !r.fromWorker && r.end !== undefined && r.end <= shownAt).sort((a, b) => a.start - b.start);
  const best = new Map<ApiRequest, { depth: number; chain: string[] }>();
  let top = { depth: 0, chain: [] as string[] };
  for (const request of answered) {
    let before = { depth: 0, chain: [] as string[] };
    for (const earlier of answered) {
      if (earlier === request || earlier.end! > request.start) continue;
      const found = best.get(earlier);
      if (found && found.depth > before.depth) before = found;
    }
    const mine = { depth: before.depth + 1, chain: [...before.chain, request.path] };
    best.set(request, mine);
    if (mine.depth > top.depth) top = mine;
  }
  return top;
}

/**
 * The controls whose first drawing ends a start: the access screen's Google button and the home's
 * floor line. Each document notes, in the frame that first draws one of them (a rendered, non-empty
 * box), the wall time it did, so a start is timed by the page's own frame, not by how often a
 * waiting assertion happens to look (its retries back off to a second apart).
 */
const shownControls = ["access-google", "bullpen-v3-hud-code", "shell-bullpen-panel-code", "floor02-face-tag"];
const noteFirstDrawn = `(() => {
  const ids = ${JSON.stringify(shownControls)};
  const seen = (globalThis.__ombrelayFirstDrawn = {});
  let asked = false;
  const look = () => {
    asked = false;
    for (const id of ids) {
      if (id in seen) continue;
      for (const element of document.querySelectorAll('[data-testid="' + id + '"]')) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden") {
          seen[id] = performance.timeOrigin + performance.now();
          break;
        }
      }
    }
  };
  const observer = new MutationObserver(() => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(look);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** The wall time at which the page first drew one of the controls, if it has. */
async function firstDrawnAt(page: Page, ids: readonly string[]): Promise<number | undefined> {
  const seen = await page.evaluate(() => (globalThis as { __ombrelayFirstDrawn?: Record<string, number> }).__ombrelayFirstDrawn ?? {});
  const times = ids.map((id) => seen[id]).filter((t): t is number => t !== undefined);
  return times.length > 0 ? Math.min(...times) : undefined;
}

/**
 * Milliseconds from navigation until the page first drew one of `ids` (once `shown` holds), and the
 * page's main-thread busy time until `shown` was seen to hold.
 */
async function timeTo(cdp: CDPSession, page: Page, ids: readonly string[], navigate: () => Promise<unknown>, shown: () => Promise<void>): Promise<Timed> {
  const start = Date.now();
  // `navigate` returns once the new page is committed: the count is read from there (a renderer may
  // start it again for the new page, or go on from the old one's).
  await navigate();
  const before = await taskSeconds(cdp);
  // Waits on the page's own note of the first drawing, then asserts: a waiting assertion that fails
  // looks through the whole page on each retry, on the page's thread, and the start would be timed
  // with that work in it.
  await page.waitForFunction(
    (ids) => {
      const seen = (globalThis as { __ombrelayFirstDrawn?: Record<string, number> }).__ombrelayFirstDrawn ?? {};
      return ids.some((id) => id in seen);
    },
    ids,
    { polling: 50, timeout: 120_000 },
  );
  const seenAt = Date.now();
  const after = await taskSeconds(cdp);
  await shown();
  const drawnAt = await firstDrawnAt(page, ids);
  const shownAt = drawnAt ?? seenAt;
  return { ms: Math.round(shownAt - start), busyMs: Math.round(1000 * (after >= before ? after - before : after)), shownAt };
}

/** The renderer's main-thread task time so far, in seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/**
 * Cuts the boot screen's 2-s hold in pages loaded from now on (timers of exactly its length fire at
 * once), so a start is timed by what it loads and draws; the returned function puts the hold back.
 */
async function withoutBootHold(cdp: CDPSession): Promise<() => Promise<void>> {
  const source = `(() => {
    const setTimeoutOf = globalThis.setTimeout.bind(globalThis);
    globalThis.setTimeout = (callback, ms, ...rest) => setTimeoutOf(callback, ms === ${startupBootHoldMs} ? 0 : ms, ...rest);
  })();`;
  await cdp.send("Page.enable");
  const { identifier } = (await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source })) as { identifier: string };
  return async () => {
    await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
  };
}

/** No worker, no kept responses, no HTTP cache: the next load is a first visit's, with the session kept. */
async function forgetShell(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await cdp.send("Network.clearBrowserCache");
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Timed {
  readonly ms: number;
  readonly busyMs: number;
  /** The wall time the screen was first drawn. */
  readonly shownAt: number;
}

const figures = (timed: readonly Timed[]) => `${timed.map((t) => t.ms).join(" / ")} ms (median ${median(timed.map((t) => t.ms))}; main thread busy ${timed.map((t) => t.busyMs).join(" / ")} ms)`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

export async function runPhoneStart(): Promise<void> {
  const server = await startServer({ appDist: benchAppDist() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR", baseURL: server.baseUrl });
    await context.addInitScript({ content: noteFirstDrawn });
    const page = await context.newPage();
    const accessIds = ["access-google"];
    const homeIds = shownControls.filter((id) => id !== "access-google");
    const access = () => expect(page.getByTestId("access-google")).toBeVisible({ timeout: 120_000 });
    const home = () => expect(homeFloorLine(page)).toBeVisible({ timeout: 120_000 });

    // The access screen: a cold first visit, then warm visits (the worker and the cache hold the shell).
    const { cdp, requests, monotonicAt } = await throttle(context, page);
    await cdp.send("Performance.enable");
    const accessCold = await timeTo(cdp, page, accessIds, () => page.goto("/", { waitUntil: "commit" }), access);
    await page.evaluate(async () => (await navigator.serviceWorker?.ready) !== undefined);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const worker = await throttleWorker(browser, requests);
    await worker.network(slow4g);
    const accessWarm: Timed[] = [];
    for (let i = 0; i < runs; i++) accessWarm.push(await timeTo(cdp, page, accessIds, () => page.reload({ waitUntil: "commit" }), access));
    let restoreHold = await withoutBootHold(cdp);
    const accessWarmNoHold: Timed[] = [];
    for (let i = 0; i < runs; i++) accessWarmNoHold.push(await timeTo(cdp, page, accessIds, () => page.reload({ waitUntil: "commit" }), access));
    await restoreHold();

    // A signed-in account on its floor (unthrottled: the sign-in itself is not what is measured).
    const unthrottled = async () => {
      await cdp.send("Network.emulateNetworkConditions", unlimited);
      await worker.network(unlimited);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    };
    const throttled = async () => {
      await cdp.send("Network.emulateNetworkConditions", slow4g);
      await worker.network(slow4g);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    };
    await unthrottled();
    await signInWithGoogle(page, "phone-start@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await home();
    // Warm means the worker controls the page and has kept what the home drew once.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.reload();
    await home();
    // ... and what its rooms ready once it shows.
    await page.waitForLoadState("networkidle");
    await throttled();

    // Warm reloads of the home, each with the chain of API round trips it waited on.
    const warmReloads = async () => {
      const timings: Timed[] = [];
      const chains: { depth: number; chain: string[] }[] = [];
      for (let i = 0; i < runs; i++) {
        requests.length = 0;
        const timed = await timeTo(cdp, page, homeIds, () => page.reload({ waitUntil: "commit" }), home);
        timings.push(timed);
        chains.push(criticalRoundTrips(requests, monotonicAt(timed.shownAt)));
      }
      return { timings, chains };
    };
    const { timings: homeWarm, chains: trips } = await warmReloads();
    restoreHold = await withoutBootHold(cdp);
    const { timings: homeWarmNoHold, chains: tripsNoHold } = await warmReloads();
    await restoreHold();

    // Cold: the same signed-in start with no worker and nothing cached (each run forgets the shell again).
    const coldRun = async () => {
      await unthrottled();
      await forgetShell(page, cdp);
      await throttled();
      return timeTo(cdp, page, homeIds, () => page.reload({ waitUntil: "commit" }), home);
    };
    const homeCold: Timed[] = [];
    for (let i = 0; i < runs; i++) homeCold.push(await coldRun());
    restoreHold = await withoutBootHold(cdp);
    const homeColdNoHold: Timed[] = [];
    for (let i = 0; i < runs; i++) homeColdNoHold.push(await coldRun());
    await restoreHold();

    const accessMs = median(accessWarmNoHold.map((t) => t.ms));
    const warmMs = median(homeWarmNoHold.map((t) => t.ms));
    const coldMs = median(homeColdNoHold.map((t) => t.ms));
    const ratio = warmMs / accessMs;
    const depth = Math.max(...trips.map((t) => t.depth));
    const [load] = loadavg();
    console.log(`CPU ${cpuSlowdown}× slower (the service worker's ${worker.cpuSlowed ? "too" : "not: the browser does not slow a worker"}), Slow 4G for the page and its worker; load ${load!.toFixed(1)} on ${cpus().length} cores; ${runs} runs each`);
    console.log(`access screen: cold ${accessCold.ms} ms; warm ${figures(accessWarm)}; warm without the boot hold ${figures(accessWarmNoHold)}`);
    console.log(`signed-in home warm: ${figures(homeWarm)}`);
    console.log(`signed-in home warm without the boot hold: ${figures(homeWarmNoHold)}`);
    console.log(`signed-in home cold: ${figures(homeCold)}`);
    console.log(`signed-in home cold without the boot hold: ${figures(homeColdNoHold)}`);
    const chains = (found: readonly { chain: string[] }[]) => found.map((t) => t.chain.join(" → ") || "(none)").join(" | ");
    console.log(`  longest chain before the home showed: ${chains(trips)}; without the boot hold: ${chains(tripsNoHold)}`);
    console.log(`API round trips on the critical path to the signed-in home: ${depth} (target ≤ ${CRITICAL_ROUND_TRIPS_TARGET}: ${verdict(depth <= CRITICAL_ROUND_TRIPS_TARGET)})`);
    console.log(`signed-in home warm ${warmMs} ms against cold ${coldMs} ms without the hold (target warm ≤ cold: ${verdict(warmMs <= coldMs)})`);
    console.log(`signed-in home warm ÷ access screen warm without the hold: ${ratio.toFixed(2)} (target ≤ ${HOME_OVER_ACCESS_TARGET}: ${verdict(ratio <= HOME_OVER_ACCESS_TARGET)})`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
