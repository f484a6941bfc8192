import { cpus, loadavg } from "node:os";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { homeFloorLine, placeOnBeautyFloor } from "../../e2e/support/home";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { identityPath } from "@ombrelay/app/auth/session_questions";
import { startupBootHoldMs } from "@ombrelay/app/auth/startup_boot_hold";
import { benchAppDist } from "./first_load_size";
import { atMost, verdict } from "./verdict";

/** API round trips one after another on the way to the signed-in home's first screen. */
export const CRITICAL_ROUND_TRIPS_TARGET = 2;
/**
 * The signed-in home's own time, from the identity answer reaching the page to its first drawing, ÷
 * the access screen's time, both warm without the boot hold, in one run. The home's whole time holds
 * the answer's round trip (one Slow 4G latency, whatever the home does), so its own time is compared.
 */
export const HOME_OWN_WORK_OVER_ACCESS_TARGET = 0.6;

/** DevTools' "Slow 4G": 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };
const cpuSlowdown = 4;
/** Starts of the figures beside the ratio. */
const runs = 3;
/**
 * Warm starts of each screen behind the ratio. On a loaded machine one start in three or four lands
 * on a busy moment and takes twice its time or more; the median of this many holds still.
 */
const warmRuns = 21;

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

/** A page with its DevTools session and the API requests of the page and its worker, with their times. */
interface ThrottledPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly requests: ApiRequest[];
  /** The network's monotonic clock, in seconds, at a wall time of this process. */
  readonly monotonicAt: (wallMs: number) => number;
  /** The browser context the page lives in, whose service worker is throttled with it. */
  readonly browserContextId: string;
}

/** CPU throttled 4×, the network at Slow 4G; the API requests of the page are recorded with their times. */
async function throttle(context: BrowserContext, page: Page): Promise<ThrottledPage> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Performance.enable");
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const requests: ApiRequest[] = [];
  // The network's clock is monotonic; a request's wall time ties it to this process's clock.
  let offset = 0;
  recordApiRequests((method, listener) => cdp.on(method as "Network.requestWillBeSent", listener as (e: object) => void), requests, (at) => (offset = at));
  return { page, cdp, requests, monotonicAt: (wallMs) => wallMs / 1000 - offset, browserContextId: targetInfo.browserContextId! };
}

/**
 * The app's service worker of `side`'s browser context under the same network as its page, its API
 * requests recorded beside the page's (it asks the start's questions itself). A page's emulated
 * network is the page's alone; the worker is a target of its own. Attached, the worker stays running
 * between the starts.
 */
async function throttleWorker(browser: Browser, side: ThrottledPage): Promise<{ network: (conditions: typeof slow4g | typeof unlimited) => Promise<void>; cpuSlowed: boolean }> {
  const requests = side.requests;
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const worker = targetInfos.find((target) => target.type === "service_worker" && target.browserContextId === side.browserContextId);
  if (!worker) throw new Error("no service worker to throttle");
  const { sessionId } = await session.send("Target.attachToTarget", { targetId: worker.targetId, flatten: false });
  const listeners = new Map<string, ((params: NetworkEvent) => void)[]>();
  const waiting = new Map<number, (reply: { error?: unknown }) => void>();
  // A first visit's start unregisters the worker: there is nothing left to throttle, and a command
  // it had not answered will not be.
  let gone = false;
  session.on("Target.detachedFromTarget", (e) => {
    if (e.sessionId !== sessionId) return;
    gone = true;
    for (const settle of [...waiting.values()]) settle({ error: "the worker is gone" });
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
      // A worker stopping without a word would leave the command waiting for ever, and the bench with it.
      const unanswered = setTimeout(() => waiting.get(id)?.({ error: `no answer in ${workerAnswerMs / 1000} s` }), workerAnswerMs);
      waiting.set(id, (reply) => {
        waiting.delete(id);
        clearTimeout(unanswered);
        if (reply.error) reject(new Error(`the service worker's ${method}: ${JSON.stringify(reply.error)}`));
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
  const network = async (conditions: typeof slow4g | typeof unlimited) => {
    if (gone) return;
    await send("Network.emulateNetworkConditions", conditions).catch(async (error: unknown) => {
      // A worker that left while asked has nothing left to throttle; one still there that did not answer stops the bench.
      const { targetInfos: now } = await session.send("Target.getTargets");
      if (gone || !now.some((target) => target.targetId === worker.targetId)) return;
      throw error;
    });
  };
  return { network, cpuSlowed };
}

/** How long the worker has to answer a command. */
const workerAnswerMs = 30_000;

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
 * floor line. Each document notes, in the frame that first lays one of them out (a rendered,
 * non-empty box), when it did, in its own time from the start of its navigation, so a start is timed
 * by the page's own frame, not by how often a waiting assertion happens to look (its retries back
 * off to a second apart) nor by the bench's messages to the browser. (A task queued behind that frame
 * would time the page's later work with it: a busy page runs its timers late.) A control found in
 * the document but not yet drawn is looked at again in every frame until it is: its box can grow
 * without any change to the document (a font, a picture, a layout that settles), which no observer
 * reports.
 */
const shownControls = ["access-google", "bullpen-v3-hud-code", "shell-bullpen-panel-code", "floor02-face-tag"];
const noteFirstDrawn = `(() => {
  const ids = ${JSON.stringify(shownControls)};
  const seen = (globalThis.__ombrelayFirstDrawn = {});
  let asked = false;
  const drawn = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const look = () => {
    asked = false;
    let waiting = false;
    for (const id of ids) {
      if (id in seen) continue;
      const elements = document.querySelectorAll('[data-testid="' + id + '"]');
      if (elements.length === 0) continue;
      if ([...elements].some(drawn)) seen[id] = performance.now();
      else waiting = true;
    }
    if (waiting) ask();
  };
  const ask = () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(look);
  };
  new MutationObserver(ask).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Milliseconds from the start of the page's navigation until it first drew one of the controls, if it has. */
async function firstDrawn(page: Page, ids: readonly string[]): Promise<{ ms: number; wallMs: number } | undefined> {
  const { seen, origin } = await page.evaluate(() => ({
    seen: (globalThis as { __ombrelayFirstDrawn?: Record<string, number> }).__ombrelayFirstDrawn ?? {},
    origin: performance.timeOrigin,
  }));
  const times = ids.map((id) => seen[id]).filter((t): t is number => t !== undefined);
  if (times.length === 0) return undefined;
  const ms = Math.min(...times);
  return { ms, wallMs: origin + ms };
}

/**
 * One start of the app's page: from an empty tab, as an app opened from the phone's home screen
 * starts (a reload would time the previous screen's teardown with it, and a heavier screen's
 * teardown is longer). Milliseconds from the navigation's start until the page first drew one of
 * `ids`, and the page's main-thread busy time until that was seen (`shown` then asserts it).
 */
async function timeTo(side: ThrottledPage, ids: readonly string[], shown: () => Promise<void>): Promise<Timed> {
  const { page, cdp } = side;
  await page.goto("about:blank");
  // `goto` returns once the new page is committed: the count is read from there (a renderer may
  // start it again for the new page, or go on from the old one's).
  await page.goto("/", { waitUntil: "commit" });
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
  const after = await taskSeconds(cdp);
  await shown();
  const drawn = await firstDrawn(page, ids);
  if (!drawn) throw new Error(`the page noted no first drawing of ${ids.join(", ")}`);
  return { ms: Math.round(drawn.ms), busyMs: Math.round(1000 * (after >= before ? after - before : after)), shownAt: drawn.wallMs };
}

/**
 * Milliseconds from the start of the page's navigation until the identity answer reached the page (the
 * worker asked it at the navigation; the page's own request takes that reply). The home cannot show
 * before it, so the time from it to the home's first drawing is the home's own work.
 */
async function identityAnsweredMs(page: Page): Promise<number> {
  const ends = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    identityPath,
  );
  if (ends.length === 0) throw new Error(`the page shows no answer to ${identityPath}`);
  return Math.round(Math.min(...ends));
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

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Timed {
  readonly ms: number;
  readonly busyMs: number;
  /** The wall time the screen was first drawn. */
  readonly shownAt: number;
}

const figures = (timed: readonly Timed[]) => {
  const ms = timed.map((t) => t.ms);
  return `${ms.join(" / ")} ms (median ${median(ms)}, ${Math.min(...ms)}-${Math.max(...ms)}; main thread busy ${timed.map((t) => t.busyMs).join(" / ")} ms)`;
};

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR" };

export async function runPhoneStart(): Promise<void> {
  const server = await startServer({ appDist: benchAppDist() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    // Two devices of one browser: one signed out, one signed in, so the two warm starts the ratio
    // compares can be taken in turns, each pair at the same moment of the machine's load.
    const openDevice = async () => {
      const context = await browser.newContext({ ...phone, baseURL: server.baseUrl });
      await context.addInitScript({ content: noteFirstDrawn });
      return { context, side: await throttle(context, await context.newPage()) };
    };
    const accessIds = ["access-google"];
    const homeIds = shownControls.filter((id) => id !== "access-google");

    // The access screen: a cold first visit, then warm visits (the worker and the cache hold the shell).
    const signedOut = await openDevice();
    const outPage = signedOut.side.page;
    const access = () => expect(outPage.getByTestId("access-google")).toBeVisible({ timeout: 120_000 });
    const accessCold = await timeTo(signedOut.side, accessIds, access);
    await outPage.evaluate(async () => (await navigator.serviceWorker?.ready) !== undefined);
    await expect.poll(() => outPage.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const outWorker = await throttleWorker(browser, signedOut.side);
    await outWorker.network(slow4g);
    const accessWarm: Timed[] = [];
    for (let i = 0; i < runs; i++) accessWarm.push(await timeTo(signedOut.side, accessIds, access));
    // Each start that follows ends on an empty tab, so the device left waiting runs nothing beside the other's start.
    await outPage.goto("about:blank");

    // A signed-in account on its floor (unthrottled: the sign-in itself is not what is measured).
    const signedIn = await openDevice();
    const { page, cdp, requests, monotonicAt } = signedIn.side;
    const home = () => expect(homeFloorLine(page)).toBeVisible({ timeout: 120_000 });
    const unthrottledPage = async () => {
      await cdp.send("Network.emulateNetworkConditions", unlimited);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    };
    await unthrottledPage();
    await page.goto("/");
    await signInWithGoogle(page, "phone-start@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await home();
    // Warm means the worker controls the page and has kept what the home drew once.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const inWorker = await throttleWorker(browser, signedIn.side);
    const unthrottled = async () => {
      await unthrottledPage();
      await inWorker.network(unlimited);
    };
    const throttled = async () => {
      await cdp.send("Network.emulateNetworkConditions", slow4g);
      await inWorker.network(slow4g);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    };
    await page.reload();
    await home();
    // ... and what its rooms ready once it shows.
    await page.waitForLoadState("networkidle");
    await throttled();

    // A warm start of the home, with the chain of API round trips it waited on.
    const homeStart = async () => {
      requests.length = 0;
      const timed = await timeTo(signedIn.side, homeIds, home);
      const answeredMs = await identityAnsweredMs(page);
      await page.goto("about:blank");
      return { timed, answeredMs, chain: criticalRoundTrips(requests, monotonicAt(timed.shownAt)) };
    };
    const accessStart = async () => {
      const timed = await timeTo(signedOut.side, accessIds, access);
      await outPage.goto("about:blank");
      return timed;
    };

    // The ratio's two figures without the boot hold, in turns.
    const restoreOutHold = await withoutBootHold(signedOut.side.cdp);
    let restoreHold = await withoutBootHold(cdp);
    const accessWarmNoHold: Timed[] = [];
    const homeWarmNoHold: Timed[] = [];
    const tripsNoHold: { depth: number; chain: string[] }[] = [];
    const answeredNoHold: number[] = [];
    for (let i = 0; i < warmRuns; i++) {
      accessWarmNoHold.push(await accessStart());
      const { timed, answeredMs, chain } = await homeStart();
      homeWarmNoHold.push(timed);
      answeredNoHold.push(answeredMs);
      tripsNoHold.push(chain);
    }
    await restoreOutHold();
    await restoreHold();
    await signedOut.context.close();

    const homeWarm: Timed[] = [];
    const trips: { depth: number; chain: string[] }[] = [];
    for (let i = 0; i < runs; i++) {
      const { timed, chain } = await homeStart();
      homeWarm.push(timed);
      trips.push(chain);
    }

    // Cold: the same signed-in start with no worker and nothing cached (each run forgets the shell again).
    const coldRun = async () => {
      await unthrottled();
      if (page.url() === "about:blank") await page.goto("/");
      await forgetShell(page, cdp);
      await throttled();
      return timeTo(signedIn.side, homeIds, home);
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
    const workerCpu = outWorker.cpuSlowed && inWorker.cpuSlowed ? "too" : "not: the browser does not slow a worker";
    console.log(`CPU ${cpuSlowdown}× slower (the service worker's ${workerCpu}), Slow 4G for the page and its worker; load ${load!.toFixed(1)} on ${cpus().length} cores; each start from an empty tab, timed to the frame that first draws its control; ${warmRuns} warm starts of each screen without the boot hold (in turns), ${runs} of the others`);
    console.log(`access screen: cold ${accessCold.ms} ms; warm ${figures(accessWarm)}; warm without the boot hold ${figures(accessWarmNoHold)}`);
    console.log(`signed-in home warm: ${figures(homeWarm)}`);
    console.log(`signed-in home warm without the boot hold: ${figures(homeWarmNoHold)}`);
    console.log(`signed-in home cold: ${figures(homeCold)}`);
    console.log(`signed-in home cold without the boot hold: ${figures(homeColdNoHold)}`);
    const chains = (found: readonly { chain: string[] }[]) => found.map((t) => t.chain.join(" → ") || "(none)").join(" | ");
    console.log(`  longest chain before the home showed: ${chains(trips)}; without the boot hold: ${chains(tripsNoHold)}`);
    console.log(`API round trips on the critical path to the signed-in home: ${depth} (target ≤ ${CRITICAL_ROUND_TRIPS_TARGET}: ${verdict(depth <= CRITICAL_ROUND_TRIPS_TARGET)})`);
    console.log(`signed-in home warm ${warmMs} ms against cold ${coldMs} ms without the hold (target warm ≤ cold: ${verdict(warmMs <= coldMs)})`);
    // The home waits for the identity answer, one round trip from the navigation's start: what is left
    // after it is the home's own work, and the answer alone sets the lowest whole ratio any home could have.
    const answeredMs = median(answeredNoHold);
    const ownWork = homeWarmNoHold.map((h, i) => h.ms - answeredNoHold[i]!);
    const early = ownWork.findIndex((ms) => ms < 0);
    if (early >= 0) throw new Error(`warm start ${early + 1} drew the home ${-ownWork[early]!} ms before the identity answer reached the page`);
    const ownMs = median(ownWork);
    console.log(`  identity answer at the page without the hold: median ${answeredMs} ms (${Math.min(...answeredNoHold)}-${Math.max(...answeredNoHold)}); the home's own work after it: median ${ownMs} ms (start by start ${ownWork.join(" / ")}); a home drawn the moment the answer came would be at ${(answeredMs / accessMs).toFixed(2)} of the access screen`);
    const pairs = homeWarmNoHold.map((h, i) => (h.ms / accessWarmNoHold[i]!.ms).toFixed(2));
    console.log(`signed-in home warm ÷ access screen warm without the hold: ${ratio.toFixed(2)} (median over median; start by start ${pairs.join(" / ")}; no target: it holds the identity answer's round trip)`);
    const ownPairs = ownWork.map((ms, i) => (ms / accessWarmNoHold[i]!.ms).toFixed(2));
    console.log(
      `signed-in home's own work after the identity answer ÷ access screen warm without the hold: ${ownMs} ms ÷ ${accessMs} ms (median over median; start by start ${ownPairs.join(" / ")}) = ${atMost(ownMs / accessMs, HOME_OWN_WORK_OVER_ACCESS_TARGET)}`,
    );
    await signedIn.context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
