import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { CaptureProbeState } from "@ombrelay/app/test/capture_probe/capture_probe_state";
import { fakeMicrophone } from "../support/fake_microphone";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The fake microphone plays this over and over (Chromium loops it): one second of a 440-Hz tone,
// then one second of silence.
test.use(
  fakeMicrophone(
    "ombrelay-capture-tone-and-silence.wav",
    Float32Array.from({ length: 64_000 }, (_, i) => (i < 16_000 || (i >= 32_000 && i < 48_000) ? 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000) : 0)),
  ),
);

// Capture does not depend on the viewport: one project is enough.
test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let server: TestPage | undefined;

test.beforeAll(async () => {
  server = await serveTestPage({ name: "capture-probe", config: "app/test/capture_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await server?.stop();
});

const probe = (page: Page) => page.evaluate(() => (window as unknown as { captureProbe: CaptureProbeState }).captureProbe);

async function openProbe(page: Page): Promise<void> {
  await page.goto(server!.url);
  await page.getByTestId("capture-start").click();
}

/** The header `encodeWav` writes for `n` samples. */
function wavHeaderHex(n: number): string {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + 2 * n, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(2 * n, 40);
  return header.toString("hex");
}

test("the microphone arrives as 16-kHz frames and the chunker cuts a 25-s window and a 5-s-overlap tail", async ({ page }) => {
  test.setTimeout(120_000);
  await openProbe(page);
  await expect.poll(async () => (await probe(page)).chunks.length, { timeout: 60_000, intervals: [1000] }).toBe(1);
  // Three seconds more, then the tail.
  await expect.poll(async () => (await probe(page)).samples, { timeout: 20_000, intervals: [250] }).toBeGreaterThanOrEqual(448_000);
  await page.getByTestId("capture-flush").click();
  await page.getByTestId("capture-stop").click();
  await expect.poll(async () => (await probe(page)).isStarted).toBe(false);
  const afterStop = (await probe(page)).samples;
  // Stopped means let go: no audio context and no live microphone track is left to deliver a frame.
  await expect.poll(async () => (await probe(page)).openAudioContexts).toBe(0);
  const s = await probe(page);
  expect(s.liveTracks).toBe(0);
  expect(s.samples, "no frames after stop").toBe(afterStop);

  expect(s.startError).toBeNull();
  expect(s.streamErrors).toEqual([]);
  expect(s.statuses, "no suspension or failure was reported").toEqual([]);
  // Frames of 100 ms at 16 kHz, at the rate of the clock (within generous bounds).
  expect(s.samples).toBe(s.frames * 1600);
  const first = s.firstFrame!;
  const last = s.lastFrame!;
  const rate = ((last.samples - first.samples) * 1000) / (last.at - first.at);
  expect(rate).toBeGreaterThan(16_000 * 0.8);
  expect(rate).toBeLessThan(16_000 * 1.2);

  // The first window is the first 25 s; about half of it is tone.
  const [window, tail] = s.chunks;
  expect(s.chunks).toHaveLength(2);
  expect([window!.startSample, window!.endSample, window!.length]).toEqual([0, 400_000, 400_000]);
  expect(window!.voicedSeconds).toBeGreaterThanOrEqual(11);
  expect(window!.voicedSeconds).toBeLessThanOrEqual(14);
  expect(window!.wavLength).toBe(44 + 2 * 400_000);
  expect(window!.wavHeaderHex).toBe(wavHeaderHex(400_000));
  // The tail: everything after the window, plus 5 s of overlap with it.
  expect(tail!.startSample).toBe(320_000);
  expect(tail!.endSample).toBeGreaterThanOrEqual(448_000);
  expect(tail!.endSample).toBeLessThanOrEqual(s.samples);
  expect(tail!.length).toBe(tail!.endSample - 320_000);
  expect(tail!.wavLength).toBe(44 + 2 * tail!.length);

  // Heartbeats every two seconds while it ran; every tapped frame was handed on.
  expect(s.healths.length).toBeGreaterThanOrEqual(10);
  for (const h of s.healths) expect(h).toMatchObject({ engineRunning: true, tapInstalled: true });
  const lastHealth = s.healths[s.healths.length - 1]!;
  expect(lastHealth.framesSunk).toBeGreaterThanOrEqual(250);
  expect(lastHealth.framesTapped).toBe(lastHealth.framesSunk);
});

test("a restart rebuilds the recorder in place and frames keep coming", async ({ page }) => {
  await openProbe(page);
  await expect.poll(async () => (await probe(page)).samples, { timeout: 10_000 }).toBeGreaterThanOrEqual(16_000);
  await page.getByTestId("capture-restart").click();
  await expect.poll(async () => (await probe(page)).restartAnswer, { timeout: 10_000 }).toBe(true);
  const atRestart = (await probe(page)).samples;
  await expect.poll(async () => (await probe(page)).samples, { timeout: 10_000 }).toBeGreaterThanOrEqual(atRestart + 16_000);
  const s = await probe(page);
  expect(s.statuses).toEqual([{ state: "running", reason: "recorderRestart", code: null }]);
  expect(s.isStarted).toBe(true);
  await page.getByTestId("capture-stop").click();
  await page.getByTestId("capture-restart").click();
  await expect.poll(async () => (await probe(page)).restartAnswer, { timeout: 10_000 }).toBe("audio_restart_rejected");
});

test("a refused microphone leaves capture idle and says so", async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // What a user refusing the prompt leaves behind: the origin's microphone permission denied.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { browserContextId?: string } };
  await cdp.send("Browser.setPermission", {
    permission: { name: "microphone" },
    setting: "denied",
    origin: server!.baseUrl,
    browserContextId: targetInfo.browserContextId,
  });
  // The page's clock is the test's, so "longer than a heartbeat" is a tick it gives, not a wait.
  await page.clock.install();
  await openProbe(page);
  await expect.poll(async () => (await probe(page)).startError, { timeout: 10_000 }).toEqual({
    name: "PlatformError",
    code: "microphone_permission_denied",
  });
  await expect.poll(async () => (await probe(page)).openAudioContexts).toBe(0);
  await page.clock.runFor(2500); // longer than a heartbeat: no recorder was left running
  const s = await probe(page);
  expect(s).toMatchObject({ started: false, isStarted: false, frames: 0, healths: [], statuses: [], liveTracks: 0 });
  await context.close();
});
