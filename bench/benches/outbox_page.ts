import type { BrowserContext, Page } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../../e2e/support/chromium";
import { buildTestPage } from "../../e2e/support/test_page";
import type { OutboxBench } from "../outbox_idb/outbox_idb_state";
import type { Arrival, Server } from "./loopback_stand_in";
import { startServer } from "./loopback_stand_in";

/**
 * The outbox benchmarks' page in headless Chromium, signed in to the benchmarks' stand-in, which
 * serves it and notes the windows that reach it. The browser keeps a profile on disk, so IndexedDB
 * writes reach the disk as on a device (a throwaway context would keep them in memory).
 */
type Measurement = Exclude<keyof OutboxBench, "ready" | "bootError">;

export interface OutboxPage {
  run<K extends Measurement>(name: K, ...args: Parameters<OutboxBench[K]>): Promise<Awaited<ReturnType<OutboxBench[K]>>>;
  /** What reached the stand-in for a session's windows. */
  arrivals(sessionId: string): Arrival[];
  close(): Promise<void>;
}

export async function openOutboxPage(): Promise<OutboxPage> {
  const dist = await buildTestPage({ name: "outbox-bench", config: "bench/outbox_idb/vite.config.ts" });
  const profile = mkdtempSync(join(tmpdir(), "ombrelay-outbox-bench-profile-"));
  let server: Server | null = null;
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    server = await startServer({ appDist: dist });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on("console", (message) => console.log(`  (page) ${message.text()}`));
    await page.goto(`${server.baseUrl}/api/auth/google?callbackUrl=/`);
    await page.getByTestId("stand-in-sign-in-email").fill("outbox.bench@example.com");
    await page.getByTestId("stand-in-sign-in-submit").click();
    await page.waitForFunction(() => {
      const bench = (window as unknown as { outboxBench?: OutboxBench }).outboxBench;
      return bench !== undefined && (bench.ready || bench.bootError !== null);
    });
    const bootError = await page.evaluate(() => (window as unknown as { outboxBench: OutboxBench }).outboxBench.bootError);
    if (bootError) throw new Error(`outbox bench page: ${bootError}`);
    const served = server;
    return {
      run: (name, ...args) =>
        page.evaluate(
          ({ name, args }) => (window as unknown as { outboxBench: Record<string, (...a: unknown[]) => Promise<unknown>> }).outboxBench[name]!(...args),
          { name, args: args as unknown[] },
        ) as never,
      arrivals: (sessionId) => served.arrivals(sessionId),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

/**
 * The mean of the middle half of the values. A page that is not cross-origin isolated reads a clock
 * coarsened to a tenth of a millisecond: a step shorter than a millisecond comes out as a few ticks,
 * and a median of a few ticks moves by a whole tick (a third of the figure) from run to run. The mean
 * of many jittered readings keeps the fraction, and leaving out the outer quarters keeps a collector's
 * pause or another process's burst out of it.
 */
export function interquartileMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.reduce((sum, v) => sum + v, 0) / middle.length;
}

/** Rounds from `BENCH_ROUNDS` (a positive integer), else `fallback`. */
export function benchRounds(fallback: number): number {
  const given = Number(process.env.BENCH_ROUNDS);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}
