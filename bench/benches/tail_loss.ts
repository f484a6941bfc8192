import type { Browser, Page } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import type { TailLossState } from "../tail_loss/tail_loss_state";
import { buildPage, until, writeMicrophoneFile } from "./capture_cpu";
import { figureAtMost } from "./verdict";

/**
 * The audio a page loses when it goes mid-window: headless Chromium records its fake microphone
 * (alternating seconds of tone and silence) through the meeting's capture path, tail journal and
 * outbox, and goes at a random moment of the window after the first cut, by a renderer crash
 * (`Page.crash`) or by a close, in turns. A new page of the same profile then recovers the journal.
 * Reported: for each leave, the seconds between the audio recorded when the page went (what it had
 * received, and the time since the last half second of it came, which the worklet still held) and
 * the end of the last window the outbox holds; then their maximum (target at most 2.0) and median.
 *
 * `BENCH_TAIL_LOSS_DIST` serves a page built beforehand (to compare two versions of the code).
 */
const LEAVES = 24;
const PARALLEL = 4;
const SAMPLE_RATE = 16_000;
/** The first cut: every leave comes after it, in the window that follows. */
const FIRST_CUT_SECONDS = 25;
const WINDOW_HOP_SECONDS = 25;

type Way = "crash" | "close";

interface Leave {
  readonly way: Way;
  readonly afterCutSeconds: number;
  readonly lostSeconds: number;
  readonly recoveredWindows: number;
}

const readState = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { tailLossBench: TailLossState }).tailLossBench, now: performance.now() }));

async function leaveOnce(browser: Browser, baseUrl: string, way: Way, afterCutSeconds: number): Promise<Leave> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html?mode=record`);
    await page.getByTestId("capture-start").click();
    const leaveAt = Math.round((FIRST_CUT_SECONDS + afterCutSeconds) * SAMPLE_RATE);
    await page.waitForFunction(
      (at) => {
        const s = (window as unknown as { tailLossBench: TailLossState }).tailLossBench;
        return s.startError !== null || s.errors.length > 0 || s.samples >= at;
      },
      leaveAt,
      { polling: 10, timeout: (FIRST_CUT_SECONDS + afterCutSeconds + 30) * 1000 },
    );
    // The frames come half a second at a time: the leave falls anywhere between two of them.
    await page.waitForTimeout(Math.random() * 500);
    const before = await readState(page);
    if (before.startError !== null || before.errors.length > 0) throw new Error(`recording failed: ${before.startError ?? before.errors.join("; ")}`);
    if (before.windowsCut < 1) throw new Error(`no window cut after ${before.samples} samples`);
    if (way === "crash") {
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent("crash");
      // Never answered: the renderer it would answer from is gone.
      void cdp.send("Page.crash").catch(() => undefined);
      await crashed;
    } else {
      await page.close();
    }

    const app = await context.newPage();
    await app.goto(`${baseUrl}/index.html?mode=recover`);
    await app.getByTestId("capture-start").click();
    const after = await until("the recovery", () => readState(app), (s) => s.started || s.startError !== null, 30_000);
    if (after.startError !== null || after.errors.length > 0) throw new Error(`recovery failed: ${after.startError ?? after.errors.join("; ")}`);
    const covered = after.coveredEnd ?? 0;
    if (covered < FIRST_CUT_SECONDS * SAMPLE_RATE) throw new Error(`the outbox holds only ${covered} samples`);
    // Read just before the leave, so the page had at least this much: covering much more is not possible.
    if (covered > before.samples + SAMPLE_RATE) throw new Error(`the outbox holds ${covered} samples of ${before.samples}`);
    const recorded = before.samples + ((before.now - before.samplesAt) / 1000) * SAMPLE_RATE;
    return { way, afterCutSeconds: recorded / SAMPLE_RATE - FIRST_CUT_SECONDS, lostSeconds: Math.max(0, recorded - covered) / SAMPLE_RATE, recoveredWindows: after.recoveredWindows ?? 0 };
  } finally {
    await context.close();
  }
}

export async function runTailLoss(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "ombrelay-tail-loss-bench-mic-"));
  const page = await buildPage(join(import.meta.dirname, "../tail_loss/vite.config.ts"), process.env.BENCH_TAIL_LOSS_DIST);
  const server = await serveStatic(page.dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${writeMicrophoneFile(work)}`],
  });
  try {
    const planned = Array.from({ length: LEAVES }, (_, i) => ({ way: (i % 2 === 0 ? "crash" : "close") as Way, afterCutSeconds: Math.random() * (WINDOW_HOP_SECONDS - 0.5) }));
    const leaves: Leave[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < planned.length) {
          const { way, afterCutSeconds } = planned[next++]!;
          const leave = await leaveOnce(browser, server.baseUrl, way, afterCutSeconds);
          leaves.push(leave);
          console.log(`  ${way} ${leave.afterCutSeconds.toFixed(2)} s after a cut: ${leave.lostSeconds.toFixed(2)} s lost (${leave.recoveredWindows} window(s) from the journal)`);
        }
      }),
    );
    if (leaves.length < LEAVES) throw new Error(`only ${leaves.length} of ${LEAVES} leaves ran`);
    const lost = leaves.map((leave) => leave.lostSeconds).sort((a, b) => a - b);
    console.log(`  load average at the end: ${loadavg().map((n) => n.toFixed(2)).join(", ")}`);
    console.log(`audio lost over ${leaves.length} leaves at random moments of a window: max ${figureAtMost(lost.at(-1)!, 2, { unit: " s" })}, median ${lost[Math.floor(lost.length / 2)]!.toFixed(2)} s`);
  } finally {
    await browser.close();
    await server.stop();
    if (page.owned) rmSync(page.dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}
