import type { BrowserContext, Page, Request, TestInfo } from "@playwright/test";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { ombrelayLanePresentation } from "@ombrelay/app/meeting/operation/ombrelay_lane_presentation";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { signInToBeautyFloor, startOperation } from "../support/meeting_record";
import type { ShownNotification } from "../support/notifications";
import { recordDisplayedNotifications, shownNotifications } from "../support/notifications";
import { setPageHidden } from "../support/page_visibility";
import { settled } from "../support/settled";

// The in-meeting radio from the operative file to the worker's notifications: the user turns it
// on, runs an in-person operation from the home on the fake microphone and puts the page in the
// background; the first card the stand-in's transcriber opens arrives as one notification, titled
// by the floor's lane agent and the card, with its text only under the plain protocol. Nothing
// comes while the page is visible or with the radio off. The capture-health reports carry the
// live activity's lease keys, "armed" while recording (the web has no lock-screen card).

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

// A second of voiced, wavering tone and a second of silence, looped: every window is transcribed.
const wavPath = join(tmpdir(), "ombrelay-meeting-radio-voice.wav");
const wavTemp = `${wavPath}.${process.pid}.tmp`;
writeFileSync(
  wavTemp,
  encodeWav(
    Float32Array.from({ length: 32_000 }, (_, i) => {
      if (i >= 16_000) return 0;
      const t = i / 16_000;
      return 0.4 * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(2 * Math.PI * 3 * t)) * t) + 0.1 * Math.sin(2 * Math.PI * 720 * t);
    }),
  ),
);
renameSync(wavTemp, wavPath);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-quic", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
  },
});

const lanes = ombrelayLanePresentation("beauty");
const laneTitle = new RegExp(`^(${[lanes.evidence.name, lanes.guardian.name].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")}) — .+`);

const isRadioTag = (tag: string) => tag.startsWith("meeting_radio:");

async function radioNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  return (await shownNotifications(context)).filter((n) => isRadioTag(n.tag));
}

async function openOperativeFile(page: Page, testInfo: TestInfo): Promise<void> {
  if (testInfo.project.name === "phone") await page.getByTestId("bullpen-operative-file").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-operative$/).click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("operative-file-alerts")).toBeVisible();
}

async function closeOperativeFile(page: Page): Promise<void> {
  await page.getByTestId("operative-file-close").click();
  await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
}

/**
 * Summons the specialist who supplies the stand-in's brand cards to the floor, so the meeting's
 * hand opens them; then turns the radio on with the given protocol, or leaves it off.
 */
async function setRadio(page: Page, testInfo: TestInfo, protocol: "secure" | "plain" | "off"): Promise<void> {
  await openOperativeFile(page, testInfo);
  await page.getByTestId("operative-file-floor-agents").click();
  await expect(page.getByTestId("floor-agent-roster-screen")).toBeVisible();
  await page.getByTestId("floor-agent-toggle-vial").click();
  await expect(page.getByTestId("floor-agent-status-vial")).not.toHaveText("");
  await page.getByTestId("floor-agent-roster-close").click();
  await expect(page.getByTestId("floor-agent-roster-screen")).toHaveCount(0);
  await expect(page.getByTestId("operative-file-alerts")).toBeVisible();
  if (protocol !== "off") {
    await page.getByTestId("operative-file-radio-master").click();
    await expect(page.getByTestId("operative-file-radio-protocol")).toBeVisible();
    await page.getByTestId(`operative-file-radio-${protocol}`).click();
    await expect(page.getByTestId(`operative-file-radio-${protocol}`)).toHaveAttribute("aria-checked", "true");
  }
  await closeOperativeFile(page);
}

/** The assistant's opened cards in the live feed (its memo, checklist and closing guard are not cards). */
function openedCards(page: Page) {
  return page.locator('[data-testid^="operation-live-signal-nerim:"]:not([data-testid$=":memo"]):not([data-testid$=":checklist"]):not([data-testid$=":closing-guard"]):not([data-testid^="operation-live-signal-nerim:tier1:"])');
}

/** The live screen's feed shows the first card the assistant opened. */
async function firstCard(page: Page): Promise<void> {
  await expect(openedCards(page).first()).toBeAttached({ timeout: 150_000 });
}

interface Started {
  readonly reports: Record<string, unknown>[];
  /** The tags of the radio notifications the browser has put on screen so far. */
  readonly radioDisplayed: () => string[];
}

async function start(page: Page, context: BrowserContext, controls: { move(name: string, args?: object): Promise<unknown> }, testInfo: TestInfo, email: string): Promise<Started> {
  await context.grantPermissions(["microphone", "notifications"]);
  const displayed = await recordDisplayedNotifications(context);
  // The recording's page opens in front, and the app's page behind it runs several times slower.
  await page.bringToFront();
  const reports: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/meeting-copilot/capture-health") reports.push(request.postDataJSON() as Record<string, unknown>);
  });
  await signInToBeautyFloor(page, controls, `${email}.${testInfo.project.name}@example.com`);
  return { reports, radioDisplayed: () => displayed().filter(isRadioTag) };
}

for (const protocol of ["secure", "plain"] as const) {
  test(`a card opened in the background arrives as one notification, ${protocol === "plain" ? "with its text" : "without a body"}`, async ({ page, context, controls }, testInfo) => {
    test.setTimeout(240_000);
    const { reports, radioDisplayed } = await start(page, context, controls, testInfo, `radio-${protocol}`);
    await setRadio(page, testInfo, protocol);
    await startOperation(page);
    await setPageHidden(page, true);
    await firstCard(page);
    // The browser's list is read only once the notification is on screen: it writes a notification
    // down before it puts it there, and a look in between takes it for one closed meanwhile and
    // drops it from the list for good.
    await expect.poll(radioDisplayed, { timeout: 20_000 }).toHaveLength(1);
    await expect.poll(() => radioNotifications(context)).toHaveLength(1);
    const [shown] = await radioNotifications(context);
    expect(shown!.title).toMatch(laneTitle);
    if (protocol === "secure") expect(shown!.body).toBe("");
    else expect(shown!.body).not.toBe("");
    // The hand card's kind names the head; its title is the text, shown in the feed.
    expect(shown!.title.endsWith(" — 자사 카드")).toBe(true);
    if (protocol === "plain") await expect(openedCards(page).first()).toContainText(shown!.body);

    // While recording, the reports carry the lease keys; the web's card never starts, so the stage is armed.
    await expect.poll(() => reports.find((r) => r.liveActivityLeaseStage === "armed") !== undefined, { timeout: 40_000 }).toBe(true);
    const report = reports.find((r) => r.liveActivityLeaseStage === "armed")!;
    for (const key of ["liveActivityLeaseAttemptAgeMs", "liveActivityLeaseSuccessAgeMs", "liveActivityEndOutcome", "liveActivityEndAgeMs", "liveActivitySweptCount"]) expect(report).toHaveProperty(key);
    expect(report.liveActivityLeaseAttemptAgeMs).toBeNull();
    expect(report.liveActivitySweptCount).toBeNull();
    await setPageHidden(page, false);
    await page.getByTestId("operation-live-end").click();
  });
}

for (const [name, protocol, hidden] of [
  ["while the page is visible", "plain", false],
  ["with the radio off", "off", true],
] as const) {
  test(`nothing comes ${name}`, async ({ page, context, controls }, testInfo) => {
    test.setTimeout(240_000);
    const { radioDisplayed } = await start(page, context, controls, testInfo, `radio-none-${protocol}`);
    await setRadio(page, testInfo, protocol);
    await startOperation(page);
    if (hidden) await setPageHidden(page, true);
    await firstCard(page);
    // The radio decides when the card opens; by the next capture-health report a notification would have been shown.
    await page.waitForRequest((request) => new URL(request.url()).pathname === "/api/meeting-copilot/capture-health", { timeout: 40_000 });
    expect(radioDisplayed()).toEqual([]);
    expect(await radioNotifications(context)).toEqual([]);
    if (hidden) await setPageHidden(page, false);
    await page.getByTestId("operation-live-end").click();
  });
}

test("the operative file's radio section at phone, tablet and landscape sizes", async ({ page, context, controls }, testInfo) => {
  test.setTimeout(120_000);
  await start(page, context, controls, testInfo, "radio-shots");
  await openOperativeFile(page, testInfo);
  await page.getByTestId("operative-file-radio-master").click();
  await page.getByTestId("operative-file-radio-plain").click();
  const section = page.getByTestId("operative-file-alerts");
  const own = page.viewportSize()!;
  for (const size of [own, { width: 1366, height: 1024 }]) {
    await page.setViewportSize(size);
    await section.scrollIntoViewIfNeeded();
    await settled(section);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, `meeting-radio-${testInfo.project.name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(own);
});
