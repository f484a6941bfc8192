import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { homeFloorLine, placeOnBeautyFloor } from "../../e2e/support/home";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { benchAppDist } from "./first_load_size";

/** API round trips one after another on the way to the signed-in home's first screen. */
export const CRITICAL_ROUND_TRIPS_TARGET = 2;
/** Signed-in home warm ÷ access screen warm, in one run. */
export const HOME_OVER_ACCESS_TARGET = 1.6;

/** DevTools' "Slow 4G": 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };
const cpuSlowdown = 4;
const runs = 3;

interface ApiRequest {
  readonly path: string;
  readonly start: number;
  end: number | undefined;
}

/** CPU throttled 4×, the network at Slow 4G; the API requests of the page are recorded with their times. */
async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; requests: ApiRequest[]; monotonicNow: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const requests: ApiRequest[] = [];
  const byId = new Map<string, ApiRequest>();
  // The network's clock is monotonic; a request's wall time ties it to this process's clock.
  let offset = 0;
  cdp.on("Network.requestWillBeSent", (e) => {
    offset = e.wallTime - e.timestamp;
    const url = new URL(e.request.url);
    if (!url.pathname.startsWith("/api/")) return;
    const request = { path: url.pathname, start: e.timestamp, end: undefined };
    byId.set(e.requestId, request);
    requests.push(request);
  });
  const settle = (id: string, at: number) => {
    const request = byId.get(id);
    if (request && request.end === undefined) request.end = at;
  };
  cdp.on("Network.loadingFinished", (e) => settle(e.requestId, e.timestamp));
  cdp.on("Network.loadingFailed", (e) => settle(e.requestId, e.timestamp));
  return { cdp, requests, monotonicNow: () => Date.now() / 1000 - offset };
}

/**
 * The longest chain of API requests, each sent only after the one before it had answered, among the
 * requests answered before the screen showed: the round trips the screen waited on one after another
 * (a request that merely happened to go out late counts too, so the figure errs high).
 */
export function criticalRoundTrips(requests: readonly ApiRequest[], shownAt: number): { depth: number; chain: string[] } {
  const answered = requests.filter((r) => r.end !== undefined && r.end <= shownAt).sort((a, b) => a.start - b.start);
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

/** Milliseconds from navigation until `shown` holds. */
async function timeTo(navigate: () => Promise<unknown>, shown: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await navigate();
  await shown();
  return Date.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runPhoneStart(): Promise<void> {
  const server = await startServer({ appDist: benchAppDist() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR", baseURL: server.baseUrl });
    const page = await context.newPage();
    const access = () => expect(page.getByTestId("access-google")).toBeVisible({ timeout: 120_000 });
    const home = () => expect(homeFloorLine(page)).toBeVisible({ timeout: 120_000 });

    // The access screen: a cold first visit, then warm visits (the worker and the cache hold the shell).
    const { cdp, requests, monotonicNow } = await throttle(context, page);
    const accessCold = await timeTo(() => page.goto("/"), access);
    await page.evaluate(async () => (await navigator.serviceWorker?.ready) !== undefined);
    const accessWarm: number[] = [];
    for (let i = 0; i < runs; i++) accessWarm.push(await timeTo(() => page.reload(), access));

    // A signed-in account on its floor (unthrottled: the sign-in itself is not what is measured).
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await signInWithGoogle(page, "phone-start@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await home();
    await cdp.send("Network.emulateNetworkConditions", slow4g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    const homeWarm: number[] = [];
    const trips: { depth: number; chain: string[] }[] = [];
    for (let i = 0; i < runs; i++) {
      requests.length = 0;
      const ms = await timeTo(() => page.reload(), home);
      homeWarm.push(ms);
      trips.push(criticalRoundTrips(requests, monotonicNow()));
    }
    const accessMs = median(accessWarm);
    const homeMs = median(homeWarm);
    const ratio = homeMs / accessMs;
    const depth = Math.max(...trips.map((t) => t.depth));
    console.log(`access screen: cold ${accessCold} ms, warm ${accessWarm.join(" / ")} ms (median ${accessMs})`);
    console.log(`signed-in home: warm ${homeWarm.join(" / ")} ms (median ${homeMs})`);
    console.log(`  longest chain before the home showed: ${trips.map((t) => t.chain.join(" → ") || "(none)").join(" | ")}`);
    console.log(`API round trips on the critical path to the signed-in home: ${depth} (${depth <= CRITICAL_ROUND_TRIPS_TARGET ? "within" : "OVER"} the ${CRITICAL_ROUND_TRIPS_TARGET} target)`);
    console.log(`signed-in home warm ÷ access screen warm: ${ratio.toFixed(2)} (${ratio <= HOME_OVER_ACCESS_TARGET ? "within" : "OVER"} the ${HOME_OVER_ACCESS_TARGET} target; CPU ${cpuSlowdown}× slower, Slow 4G; the 2-s boot hold in both)`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
