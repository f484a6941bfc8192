import type { Page, TestInfo, Worker } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fakeMicrophone } from "../support/fake_microphone";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, onTwoFloors, openElevator, signInAndPlaceOnBeautyFloor } from "../support/home";
import { endToDebrief } from "../support/meeting_record";
import { settled } from "../support/settled";
import { appServiceWorker, tapNotificationIn } from "../support/notifications";
import { signInWithGoogle } from "../support/sign_in";

// From calendar events to operations on the home, against the stand-in: calendars bound to two
// floors, the next-event brief with its floor, "준비" asking to move and opening the setup with the
// event's card, the started meeting bound to its event, the all-events list paging on with its
// conflicted, unplaceable and expired events, and the continuation card for a series whose earlier
// meeting was filed.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use(fakeMicrophone("ombrelay-calendar-tone.wav", Float32Array.from({ length: 16_000 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000))));

interface Seeded {
  readonly connectionId: string;
  readonly occurrences: Record<string, string>;
}

async function shot(page: Page, testInfo: TestInfo, name: string, screen: string): Promise<void> {
  await settled(page.getByTestId(screen).first());
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `calendar-home-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** The all-events list from the brief's calendar button: a page on phones, the standing body on tablets. */
async function openAllEvents(page: Page, phone: boolean): Promise<void> {
  await page.getByTestId("calendar-next-brief-open-all").click();
  await expect(page.getByTestId("calendar-all-events-list")).toBeVisible();
  if (!phone) await expect(page.locator('[data-home-slot="standing"][data-destination="calendar"]')).toBeVisible();
}

function card(page: Page, id: string) {
  return page.getByTestId(`calendar-occurrence-${id}`);
}

async function runCalendarHome(page: Page, controls: { move(name: string, args?: object): Promise<unknown> }, testInfo: TestInfo, email: string): Promise<void> {
  test.setTimeout(240_000);
  const phone = page.viewportSize()!.width < 600;
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  // Calendars on two floors, and one on a floor the account has not opened.
  const seed = (await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty", reader: "education" } })) as Seeded;
  const add = async (args: object) => ((await controls.move("calendar.addOccurrence", { email, connectionId: seed.connectionId, ...args })) as { occurrenceId: string }).occurrenceId;
  const sync = await add({ title: "주간 싱크 <b>회의</b>", startOffsetMinutes: 10, durationMinutes: 50, seriesKey: "weekly-sync" });
  const syncNext = await add({ title: "주간 싱크 <b>회의</b>", startOffsetMinutes: 24 * 60 + 10, durationMinutes: 50, seriesKey: "weekly-sync" });
  const late = await add({ title: "지난 회의", startOffsetMinutes: -16, durationMinutes: 60, calendars: ["team"] });
  await onTwoFloors(page);

  // The brief: the next event, its time and its floor.
  const brief = page.getByTestId("calendar-next-brief");
  await expect(brief).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("calendar-next-brief-title")).toHaveText("주간 싱크 <b>회의</b>");
  await expect(page.getByTestId("calendar-next-brief-meta")).toHaveText(/^\d{1,2}\.\d{2} \d{2}:\d{2} · 2F$/);
  await expect(page.getByTestId("calendar-next-brief-prepare")).toHaveAccessibleName("작전 준비, 주간 싱크 <b>회의</b>");
  await shot(page, testInfo, "1-brief", "calendar-next-brief");

  // All events: grouped by date, paged on; the conflicted, unplaceable and expired events say so.
  await openAllEvents(page, phone);
  await expect(card(page, sync)).toHaveAttribute("data-status", "ready");
  await expect(card(page, late)).toHaveAttribute("data-status", "expired");
  await expect(page.getByTestId(`calendar-occurrence-status-${late}`)).toHaveText("만료");
  await expect(page.getByTestId(`calendar-occurrence-floor-${seed.occurrences.shared}`)).toHaveText("층 선택 필요");
  await expect(page.getByTestId(`calendar-occurrence-floor-${seed.occurrences.announcement}`)).toHaveText("층 다시 지정");
  await expect(card(page, seed.occurrences.announcement!)).toHaveAttribute("data-status", "unavailable");
  await shot(page, testInfo, "2-all-events", "calendar-all-events-list");
  const before = await page.getByTestId(/^calendar-occurrence-prepare-/).count();
  await page.getByTestId("calendar-all-events-load-more").click();
  await expect.poll(() => page.getByTestId(/^calendar-occurrence-prepare-/).count()).toBeGreaterThan(before);
  await expect(page.getByTestId(`calendar-occurrence-floor-${seed.occurrences.retro}`)).toHaveText("1F 뷰티");
  // The conflicted event asks for its floor; closing the choice leaves the list as it was.
  await page.getByTestId(`calendar-occurrence-prepare-${seed.occurrences.shared}`).click();
  const choice = page.getByTestId("calendar-floor-choice-dialog");
  await expect(choice).toBeVisible();
  await expect(page.getByTestId("calendar-floor-choice-game")).toHaveText(/2F 게임/);
  await expect(page.getByTestId("calendar-floor-choice-beauty")).toHaveText(/1F 뷰티/);
  await shot(page, testInfo, "3-floor-choice", "calendar-floor-choice-dialog");
  await choice.getByRole("button", { name: "닫기" }).click();
  await expect(choice).toHaveCount(0);
  await expect(page.getByTestId("calendar-all-events-prepare-error")).toHaveCount(0);
  await expect(card(page, seed.occurrences.shared!)).toHaveAttribute("data-status", "ready");
  await page.getByTestId("calendar-all-events-close").click();
  await expect(page.getByTestId("calendar-all-events-list")).toHaveCount(0);

  // "준비" on the brief: the event is on the game floor, so the home asks to move, then opens the setup with the event's card.
  await page.getByTestId("calendar-next-brief-prepare").click();
  const move = page.getByTestId("calendar-floor-move-dialog");
  await expect(move).toContainText("이 일정은 2F 게임에 연결되어 있습니다. 이동해서 작전을 준비할까요?");
  await shot(page, testInfo, "4-move", "calendar-floor-move-dialog");
  await page.getByTestId("calendar-floor-move-confirm").click();
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("operation-calendar-title")).toHaveText("주간 싱크 <b>회의</b>");
  await expect(page.getByTestId("operation-continuation-hint")).toHaveCount(0);
  await shot(page, testInfo, "5-setup", "operation-setup-screen");
  // The game floor asks for the role and the purpose first.
  await page.getByTestId("operation-taxonomy-game_operations_manager").click();
  await page.getByTestId("operation-taxonomy-internal_meeting").click();
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  // The started meeting is bound to its event at its generation.
  await expect.poll(async () => controls.move("calendar.sessionBindings", { email, occurrenceId: sync })).toEqual([{ sessionId: expect.any(String), generation: 1 }]);
  await endToDebrief(page);
  await page.getByTestId("debrief-return").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("recovered-transcript-discard").click();
  await page.getByTestId("recovered-discard-confirm").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toHaveCount(0, { timeout: 30_000 });
  await expect(homeFloorLine(page)).toContainText("게임");

  // The meeting filed into a workstream: the series' next event offers to continue it. Back on the
  // beauty floor, the list asks to move as the brief did, and the setup opens on the game floor.
  await controls.move("workstream.fileSession", { occurrenceId: sync, title: "주간 싱크 묶음" });
  await openElevator(page);
  await page.getByTestId("elevator-panel").getByRole("button", { name: /1F 뷰티/ }).click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await expect(homeFloorLine(page)).toContainText("뷰티");
  await openAllEvents(page, phone);
  await page.getByTestId(`calendar-occurrence-prepare-${syncNext}`).click();
  await page.getByTestId("calendar-floor-move-confirm").click();
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("calendar-all-events-list")).toHaveCount(0);
  await expect(page.getByTestId("operation-continuation-hint")).toBeVisible();
  await expect(page.getByTestId("operation-continuation-sentence")).toContainText("주간 싱크 묶음");
  await shot(page, testInfo, "6-continuation", "operation-setup-screen");
  await page.getByTestId("operation-cancel").click();
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);
  expect(errors).toEqual([]);
}

test("the home briefs the next event, prepares it on its floor, lists all events and offers to continue a series", async ({ page, controls }, testInfo) => {
  await runCalendarHome(page, controls, testInfo, `calendar.${testInfo.project.name}@example.com`);
});

/**
 * `text` in the element `testId`, unless it is shown whole: on one line, inside the element's box,
 * and clear of the ellipsis a cut line ends with (a one-line box wider than it shows, or a clamp's
 * last line).
 */
async function notWhole(page: Page, testId: string, text: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((box, wanted) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = (node.textContent ?? "").indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const edge = box.getBoundingClientRect();
      const oneLine = new Set(rects.map((r) => Math.round(r.top))).size === 1;
      const inside = rects.every((r) => r.left >= edge.left - 1 && r.right <= edge.right + 1 && r.bottom <= edge.bottom + 1);
      // The ellipsis stands at the end of the last line shown, over whatever lies under it.
      const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
      const probe = document.createElement("span");
      probe.textContent = "…";
      box.append(probe);
      const ellipsis = probe.getBoundingClientRect().width;
      probe.remove();
      const lineHeight = rects[0]?.height ?? 0;
      const underEllipsis = cut && rects.some((r) => r.bottom > edge.bottom - lineHeight / 2 && r.right > edge.right - ellipsis);
      return rects.length > 0 && oneLine && inside && !underEllipsis ? [] : [`${box.getAttribute("data-testid")}: ${wanted}`];
    }
    return [`${box.getAttribute("data-testid")}: no ${wanted} in ${box.textContent ?? ""}`];
  }, text);
}

// On a phone the next-event strip lies across the top of the room, where the doorway's "층이동"
// label stands, and at a large text scale the taller HUD pushes the whole door above the screen: the
// floor-move control stands beside the strip, whole and on screen, and opens the elevator. Beside it
// the strip still shows its title's first word and its floor whole. The strip's height at each scale
// (its least, where its lines stack) tells when the home has laid out at it.
for (const { textScale, stripHeight } of [
  { textScale: 1, stripHeight: 56 },
  { textScale: 2, stripHeight: 97 },
]) {
  test(`on a phone at ${textScale}× text the floor-move control stands beside the next-event strip and opens the elevator`, async ({ page, controls }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "the phone's home");
    test.setTimeout(120_000);
    const email = `floor-move.x${textScale}.${testInfo.repeatEachIndex}-${testInfo.retry}@example.com`;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The primary calendar ("기본 캘린더") on the beauty floor, 1F, where a new account is placed.
    await signInAndPlaceOnBeautyFloor(page, email, () => controls.move("calendar.seedConnection", { email, floors: { primary: "beauty" } }));
    await expect(page.getByTestId("calendar-next-brief-meta")).toHaveText(/ · 1F$/, { timeout: 20_000 });
    await page.evaluate((scale) => (document.documentElement.style.fontSize = `${scale * 100}%`), textScale);

    const strip = page.getByTestId("calendar-next-brief");
    const control = page.getByTestId("bullpen-v3-next-schedule-elevator");
    await expect(control).toHaveAccessibleName("층이동");
    await expect(strip).toHaveAttribute("data-height", String(stripHeight));
    await settled(strip);
    const { width, height } = page.viewportSize()!;
    // Beside the strip: on the same row, to its right, inside the screen, and the topmost thing at its centre.
    await expect
      .poll(async () => {
        const [s, c] = [(await strip.boundingBox())!, (await control.boundingBox())!];
        const top = await control.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        });
        return {
          besideStrip: c.x >= s.x + s.width && c.y < s.y + s.height && c.y + c.height > s.y,
          onScreen: c.x >= 0 && c.y >= 0 && c.x + c.width <= width && c.y + c.height <= height,
          topmost: top,
        };
      })
      .toEqual({ besideStrip: true, onScreen: true, topmost: true });
    await expect(page.getByTestId("calendar-next-brief-title")).toHaveText("제품 기획 회의");
    await expect
      .poll(async () => [...(await notWhole(page, "calendar-next-brief-title", "제품")), ...(await notWhole(page, "calendar-next-brief-meta", "1F"))])
      .toEqual([]);
    await page.screenshot({ path: join(artifacts, `calendar-home-phone-${width}x${height}-floor-move-x${textScale}.png`) });

    await control.click();
    await expect(page.getByTestId("elevator-panel")).toBeVisible();
    await expect(page.getByTestId("elevator-panel").getByRole("button", { name: /1F 뷰티/ })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

/**
 * Shows a reminder of `occurrenceId` through the app's worker, as the local reminder scheduler does,
 * and taps it there: the worker hands the tap to the page, whose notification service queues it.
 */
async function tapReminder(on: Page | Worker, occurrenceId: string, deliveryId: string): Promise<void> {
  const worker = "context" in on ? await appServiceWorker(on.context()) : on;
  const tag = `calendar_reminders_v1:${occurrenceId}`;
  await worker.evaluate(
    async ({ tag, payload }) => {
      const scope = globalThis as unknown as { registration: { showNotification(title: string, options: object): Promise<void> } };
      await scope.registration.showNotification("회의 준비 시간입니다", { tag, body: "OMBRELAY에서 다음 작전을 확인하세요.", data: { id: 1_000_777, payload }, requireInteraction: true });
    },
    { tag, payload: JSON.stringify({ v: "1", type: "calendar_reminder", occurrenceId, deliveryId }) },
  );
  expect(await tapNotificationIn(worker, tag)).toBe(true);
}

test("a tapped reminder opens its event's setup on its floor; with a saved operation waiting it says so", async ({ page, context, controls, server }, testInfo) => {
  test.setTimeout(240_000);
  await context.grantPermissions(["notifications", "microphone"], { origin: server.baseUrl });
  const email = `reminder.${testInfo.project.name}@example.com`;
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  const seed = (await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty" } })) as Seeded;
  await onTwoFloors(page);
  await expect(page.getByTestId("calendar-next-brief")).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The reminder of an event on the game floor: the home asks to move, then opens its setup there.
  await tapReminder(page, seed.occurrences.soon!, "5e0c1a2b-3d4e-4f60-8a7b-9c0d1e2f3a4b");
  await expect(page.getByTestId("calendar-floor-move-dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("calendar-floor-move-confirm").click();
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("operation-calendar-title")).toHaveText("제품 기획 회의");
  await shot(page, testInfo, "7-reminder-setup", "operation-setup-screen");
  // Started and ended, the short meeting waits as a saved operation; the user leaves its page for later.
  await page.getByTestId("operation-taxonomy-game_operations_manager").click();
  await page.getByTestId("operation-taxonomy-internal_meeting").click();
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await endToDebrief(page);
  await page.getByTestId("debrief-return").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("recovered-transcript-close").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toHaveCount(0);

  // A reminder now opens nothing and says why.
  await tapReminder(page, seed.occurrences.soon!, "6f1d2b3c-4e5f-4a71-9b8c-0d1e2f3a4b5c");
  await expect(page.getByTestId("home-notice")).toHaveText("미완료 작전을 먼저 확인해주세요.", { timeout: 20_000 });
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);
  await shot(page, testInfo, "8-reminder-refused", "home-notice");
  expect(errors).toEqual([]);
});

test("a reminder tapped with every page closed opens its event's setup on its floor in the app opened fresh", async ({ page, context, controls, server }, testInfo) => {
  test.setTimeout(180_000);
  await context.grantPermissions(["notifications", "microphone"], { origin: server.baseUrl });
  const email = `reminder-closed.${testInfo.project.name}-${testInfo.repeatEachIndex}-${testInfo.retry}@example.com`;
  await page.goto("/");
  await signInWithGoogle(page, email);
  const seed = (await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty" } })) as Seeded;
  await onTwoFloors(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = await appServiceWorker(context);
  await page.close();
  // The worker parks a tap only once it sees no app window left.
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = globalThis as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } };
        return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
      }),
    )
    .toBe(0);

  // The tap is parked; the app opened again takes it at start-up, while the worker still runs and the
  // home is still looking for a saved operation.
  await tapReminder(worker, seed.occurrences.soon!, "7a2e3c4d-5f60-4b82-8c9d-1e2f3a4b5c6d");
  const reopened = await context.newPage();
  const errors: string[] = [];
  reopened.on("pageerror", (error) => errors.push(error.message));
  await reopened.goto("/");
  await expect(reopened.getByTestId("calendar-floor-move-dialog")).toContainText("이 일정은 2F 게임에 연결되어 있습니다. 이동해서 작전을 준비할까요?", { timeout: 30_000 });
  await reopened.getByTestId("calendar-floor-move-confirm").click();
  await expect(reopened.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(reopened.getByTestId("operation-calendar-title")).toHaveText("제품 기획 회의");
  await reopened.getByTestId("operation-cancel").click();
  await expect(reopened.getByTestId("operation-setup-screen")).toHaveCount(0);
  // The home it returns to stands on the event's floor, and its elevator is not locked.
  await expect(homeFloorLine(reopened)).toContainText("게임");
  await openElevator(reopened);
  await expect(reopened.getByTestId("elevator-mission-lock")).toHaveCount(0);
  await expect(reopened.getByTestId("elevator-new-floor")).toBeEnabled();
  expect(errors).toEqual([]);
});

test.describe("on a tablet held sideways", () => {
  test.use({ viewport: { width: 1366, height: 1024 } });
  test("the same road", async ({ page, controls }, testInfo) => {
    test.skip(testInfo.project.name !== "tablet", "one landscape run");
    await runCalendarHome(page, controls, testInfo, "calendar.landscape@example.com");
  });
});
