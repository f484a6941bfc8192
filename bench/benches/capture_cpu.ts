import type { Browser, CDPSession, Page } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import type { CaptureCpuState } from "../capture_cpu/capture_cpu_state";
import { figureAtMost } from "./verdict";

/**
 * The capture path's cost on the page: headless Chromium records its fake microphone (a file of
 * alternating seconds of speech-band tone and silence) for 75 s of audio, three 30-s windows' worth,
 * once through the app's capture path into the IndexedDB-backed outbox and once through the same
 * getUserMedia and Web Audio wiring with a processor that does nothing. Reported: the renderer's CPU
 * seconds per minute of audio for each (median of three runs, both graphs in every run, in turns),
 * their difference (the app's own share; target at most 0.5) and the garbage collections of the audio
 * worklet thread during capture (target: none after start-up).
 *
 * `BENCH_CAPTURE_DIST` serves a page built beforehand (to compare two versions of the code).
 */
const AUDIO_SECONDS = 75;
const RUNS = 3;

type Mode = CaptureCpuState["mode"];

interface Measurement {
  readonly cpuSeconds: number;
  readonly audioSeconds: number;
  readonly workletGcs: number;
  readonly workletThreads: string[];
}

/** Writes the fake microphone's file into `dir`; answers its path. */
export function writeMicrophoneFile(dir: string): string {
  const rate = 16_000;
  // Ten seconds, looped by Chromium: each odd second a 440-Hz tone with a slow 3-kHz partial, each even one silence.
  const samples = Float32Array.from({ length: 10 * rate }, (_, i) =>
    Math.floor(i / rate) % 2 === 0 ? 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate) + 0.1 * Math.sin((2 * Math.PI * 3000 * i) / rate) : 0,
  );
  const path = join(dir, "microphone.wav");
  writeFileSync(path, encodeWav(samples));
  return path;
}

/** Builds a bench page's folder (its vite config given) into a temporary folder, unless `given` names one built beforehand. */
export async function buildPage(configFile: string, given: string | undefined): Promise<{ dir: string; owned: boolean }> {
  if (given) return { dir: given, owned: false };
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-capture-bench-"));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await build({ configFile, logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  return { dir, owned: true };
}

const readState = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as { captureBench: CaptureCpuState }).captureBench;
  return { ...s, contextSeconds: s.contextSeconds };
});

export async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function processTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const found = metrics.find((m) => m.name === "ProcessTime");
  if (!found) throw new Error("no ProcessTime metric");
  return found.value;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

/** Collects the trace's events; tracing runs browser-wide, so the worklet thread is in it. */
async function stopTracing(browserCdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    browserCdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream ?? "")),
  );
  await browserCdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = (await browserCdp.send("IO.read", { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await browserCdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Each collection's outermost event: a scavenge, a minor mark-sweep or a full mark-compact. */
const collections = new Set(["V8.GC_SCAVENGER", "V8.GC_MINOR_MARK_SWEEPER", "V8.GC_MARK_COMPACTOR"]);

/** Collections on the threads named as worklet threads ("Realtime AudioWorklet thread" in Chromium). */
function workletGcs(events: TraceEvent[]): { count: number; threads: string[] } {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const worklet = new Set([...names].filter(([, name]) => /worklet/i.test(name)).map(([key]) => key));
  let count = 0;
  for (const e of events) {
    if (!worklet.has(`${e.pid}:${e.tid}`)) continue;
    if ((e.ph === "B" || e.ph === "X") && collections.has(e.name)) count++;
  }
  return { count, threads: [...worklet].map((key) => names.get(key)!) };
}

async function measure(browser: Browser, baseUrl: string, mode: Mode): Promise<Measurement> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html?mode=${mode}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.getByTestId("capture-start").click();
    const clock = (s: Awaited<ReturnType<typeof readState>>) => (mode === "app" ? s.samples / 16_000 : s.contextSeconds);
    // Start-up (the module, the key, the first frames) is left out: counting starts with audio flowing.
    const first = await until("audio", () => readState(page), (s) => s.startError !== null || (s.started && clock(s) >= 1), 30_000);
    if (first.startError) throw new Error(`${mode} did not start: ${first.startError}`);
    const browserCdp = await browser.newBrowserCDPSession();
    await browserCdp.send("Tracing.start", {
      // Only the collector's own category: it records nothing until a collection runs (and then
      // names the thread it ran on), so tracing costs neither graph anything. Broader categories
      // ("v8", "toplevel") charge the app for its own calls and tasks.
      traceConfig: { includedCategories: ["disabled-by-default-v8.gc"], excludedCategories: ["*"] },
      transferMode: "ReturnAsStream",
    });
    const from = await readState(page);
    const cpuFrom = await processTime(cdp);
    const to = await until(
      `${AUDIO_SECONDS} s of audio`,
      () => readState(page),
      (s) => clock(s) - clock(from) >= AUDIO_SECONDS && s.windowsStored + s.windowsDropped + s.errors.length >= s.windowsCut,
      (AUDIO_SECONDS + 60) * 1000,
    );
    const cpuTo = await processTime(cdp);
    const gcs = workletGcs(await stopTracing(browserCdp));
    await browserCdp.detach();
    if (to.errors.length > 0) throw new Error(`${mode} failed: ${to.errors.join("; ")}`);
    if (mode === "app" && to.windowsStored < 3) throw new Error(`only ${to.windowsStored} windows stored`);
    return { cpuSeconds: cpuTo - cpuFrom, audioSeconds: clock(to) - clock(from), workletGcs: gcs.count, workletThreads: gcs.threads };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runCaptureCpu(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "ombrelay-capture-bench-mic-"));
  const page = await buildPage(join(import.meta.dirname, "../capture_cpu/vite.config.ts"), process.env.BENCH_CAPTURE_DIST);
  const server = await serveStatic(page.dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${writeMicrophoneFile(work)}`],
  });
  try {
    const perMinute: Record<Mode, number[]> = { app: [], noop: [] };
    const differences: number[] = [];
    const gcs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const order: Mode[] = run % 2 === 0 ? ["noop", "app"] : ["app", "noop"];
      const got = {} as Record<Mode, Measurement>;
      for (const mode of order) got[mode] = await measure(browser, server.baseUrl, mode);
      for (const mode of order) perMinute[mode].push((got[mode].cpuSeconds * 60) / got[mode].audioSeconds);
      differences.push(perMinute.app.at(-1)! - perMinute.noop.at(-1)!);
      gcs.push(got.app.workletGcs);
      console.log(
        `  run ${run + 1}: app ${perMinute.app.at(-1)!.toFixed(2)}, no-op ${perMinute.noop.at(-1)!.toFixed(2)} CPU-s/min; ` +
          `worklet GCs: app ${got.app.workletGcs}, no-op ${got.noop.workletGcs} (${got.app.workletThreads.join(", ") || "no collection on a worklet thread"})`,
      );
    }
    console.log(`  app capture path with outbox: ${median(perMinute.app).toFixed(2)} CPU-s per minute of audio (median)`);
    console.log(`  no-op worklet graph:          ${median(perMinute.noop).toFixed(2)} CPU-s per minute of audio (median)`);
    console.log(`  worklet-thread GCs during ${AUDIO_SECONDS} s of capture (app), median: ${figureAtMost(median(gcs), 0, { digits: 0 })}`);
    console.log(`capture path's own share, CPU-s per minute of audio (median): ${figureAtMost(median(differences), 0.5)}`);
  } finally {
    await browser.close();
    await server.stop();
    if (page.owned) rmSync(page.dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}
