/*
 * Drives the archive in a browser and checks that its list stays in step with the records behind
 * it, purging once from the list row and once from the open document. Both tests first sign in and
 * settle on the beauty floor, because the records are then posted through `page.request`, which
 * shares the page's cookies and so acts as that account. Once the records exist, the archive is
 * opened and the rest happens through the screens. The project name decides the way into the
 * archive and whether a detail pane is expected. Uncaught page errors are collected from before
 * the first load and must be empty at the end.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";
import { placeOnBeautyFloor } from "../support/home";

// The case-file archive of a floor with thirty finished meetings: the tree's unclassified list pages
// from twenty to thirty, a meeting opens (pushed on a phone, in the detail pane on a tablet), is
// revised and closed, and is purged; the list follows each step.

const artifacts = resolve(import.meta.dirname, "../artifacts");
// Runs when the module loads, so the folder exists before any screenshot; `recursive` also lets
// the call pass when the folder is already there.
mkdirSync(artifacts, { recursive: true });

/**
 * Waits for the list screen to settle and the fonts to load before taking the picture. The file
 * name carries project and viewport, so one step name shot at two sizes gives two files, the wide
 * one ending in `1366x1024-6-purge-named.png`.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page.getByTestId("minutes-list-screen"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `case-file-archive-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** Thirty finished meetings of the beauty floor, each with its minutes; answers the session ids, newest first. */
async function thirtyMeetings(request: APIRequestContext, base: string): Promise<string[]> {
  // Calls made outside a page carry no Origin header of their own, so the app's own address is
  // supplied.
  const headers = { origin: base };
  const ids: string[] = [];
  // The rounds run one after another, not in parallel: creation order must equal loop order for
  // the newest-first answer to hold.
  for (let n = 1; n <= 30; n++) {
    const created = await request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: `archive-${n}`, captureMode: "inPerson", floorDomain: "beauty" } });
    expect(created.status()).toBe(201);
    const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
    expect((await request.patch(`${base}/api/meeting-copilot/sessions`, { headers, data: { id: sessionId } })).status()).toBeLessThan(300);
    const transcript = [{ text: `${n}번 회의에서 솔비아린 예산을 정리했습니다.`, receivedAt: "2026-03-01T00:00:00.000Z" }];
    // `meetingKey` repeats the key the session was created with, and `sessionId` ties the minutes
    // to that session. The minutes have their own idempotency key, different in each round.
    const made = await request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: `archive-minutes-${n}`, meetingKey: `archive-${n}`, sessionId, brands: [], transcript } });
    expect(made.status()).toBe(201);
    // Adding at the front turns rounds 1, 2, 3 into [3, 2, 1], so after the loop index 0 is round
    // 30 and index 1 is round 29.
    ids.unshift(sessionId);
  }
  return ids;
}

test("a floor of thirty meetings pages, opens, revises and purges a meeting, and the list follows", async ({ page, baseURL }, testInfo) => {
  // The seeding alone makes ninety requests in sequence (three in each of thirty rounds), all
  // within this limit.
  test.setTimeout(180_000);
  const phone = testInfo.project.name === "phone";
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  // The project name is part of the address, so each project has its own account and its row
  // counts are not mixed with another's.
  await signInWithGoogle(page, `archive.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
  const sessions = await thirtyMeetings(page.request, baseURL!);

  // The wider layout names its button with or without `rail-`, and the pattern accepts both. The
  // click lands at a fixed point near the button's top left corner instead of its centre.
  if (phone) await page.getByTestId("bullpen-minutes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-minutes$/).click({ position: { x: 22, y: 18 } });
  const archive = page.getByTestId("case-files-screen");
  await expect(archive).toBeVisible();
  // A locator is looked up afresh at each use, so this one serves for the counts of 20, 30 and 20
  // again.
  const rows = archive.locator('[data-testid^="workstream-archive-session-"]');
  await expect(rows).toHaveCount(20);
  await shot(page, testInfo, "1-first-page");
  await page.getByTestId("workstream-archive-unclassified-more").click();
  await expect(rows).toHaveCount(30);

  // Open the newest meeting.
  const newest = sessions[0]!;
  await page.getByTestId(`workstream-archive-session-${newest}`).click();
  const document = page.getByTestId("minutes-screen");
  await expect(document).toBeVisible();
  // The check before this one passes wherever the document is drawn; this one requires it to be
  // inside the detail pane.
  if (!phone) await expect(page.getByTestId("shell-minutes-detail-pane").getByTestId("minutes-screen")).toBeVisible();
  await shot(page, testInfo, "2-opened");

  // Revise it: the document shows REV.02.
  await page.getByTestId("case-file-detail-edit").click();
  await expect(page.getByTestId("minutes-edit-screen")).toBeVisible();
  await page.getByTestId("minutes-edit-title").fill("솔비아린 예산 최종 점검");
  await page.getByTestId("minutes-edit-save").click();
  await expect(page.getByTestId("minutes-edit-screen")).toHaveCount(0);
  await expect(page.getByTestId("case-file-detail-meta-record")).toContainText("REV.02");
  await shot(page, testInfo, "3-revised");

  // Closing it refreshes the archive quietly: all thirty stay shown.
  await page.getByTestId("case-file-detail-back").click();
  await expect(page.getByTestId("minutes-screen")).toHaveCount(0);
  // A refresh that fell back to the first page would show twenty rows here.
  await expect(rows).toHaveCount(30);

  // Purge it from its row: two confirmations, then the row leaves the list.
  const row = page.getByTestId(`swipe-${newest}`);
  // `boundingBox` gives null for a row that is not visible, and the mouse calls below use these
  // raw coordinates without scrolling.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Six moves of 20 px drag 120 px to the left, from 20 px inside the right edge to 140 px inside
  // it. The row then rests at -88, not at the full drag distance.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2);
  await page.mouse.up();
  await expect(row).toHaveAttribute("data-swipe-offset", "-88");
  await shot(page, testInfo, "4-swiped");
  await page.getByTestId(`workstream-archive-purge-action-${newest}`).click();
  await page.getByTestId("case-file-purge-scope-confirm").click();
  await expect(page.getByTestId("case-file-purge-confirm")).toBeVisible();
  await page.getByTestId("case-file-purge-confirm-yes").click();
  // The row goes once the stand-in's job is done (its third status read, two seconds apart).
  await expect(page.getByTestId(`workstream-archive-session-${newest}`)).toHaveCount(0, { timeout: 20_000 });
  // Twenty-nine meetings remain, but the list is back on its first page, hence twenty.
  await expect(rows).toHaveCount(20);
  // The runner-up, round 29, must still be there: only the purged meeting may go.
  await expect(page.getByTestId(`workstream-archive-session-${sessions[1]!}`)).toBeVisible();
  await shot(page, testInfo, "5-purged");
  expect(errors).toEqual([]);
});

test("a meeting purged from its open document is named in the dialog, shows the purge while it is sent and while the server runs it, and goes with the notice", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const phone = testInfo.project.name === "phone";
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `archive.purge.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
  const headers = { origin: baseURL! };
  const created = await page.request.post(`${baseURL}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: "purge-named-1", captureMode: "inPerson", floorDomain: "beauty" } });
  const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
  expect((await page.request.patch(`${baseURL}/api/meeting-copilot/sessions`, { headers, data: { id: sessionId } })).status()).toBeLessThan(300);
  const transcript = [{ text: "솔비아린 예산을 정리했습니다.", receivedAt: "2026-03-01T00:00:00.000Z" }];
  const made = await page.request.post(`${baseURL}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: "purge-named-minutes-1", meetingKey: "purge-named-1", sessionId, brands: [], transcript } });
  // The title is not sent by the test, so it is read from the reply, together with the creation
  // time, to build the text the dialog must show.
  const minutes = (await made.json()) as { minutes: { title: string; createdAt: string } };
  // The filing date as the page shows it, in the browser's time zone.
  const date = await page.evaluate((at) => {
    // `getMonth` counts from 0, so March gives 2 and needs the added 1 before padding to "03".
    const filed = new Date(at);
    return `${filed.getFullYear()}.${String(filed.getMonth() + 1).padStart(2, "0")}.${String(filed.getDate()).padStart(2, "0")}`;
  }, minutes.minutes.createdAt);

  if (phone) await page.getByTestId("bullpen-minutes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-minutes$/).click({ position: { x: 22, y: 18 } });
  const row = page.getByTestId(`workstream-archive-session-${sessionId}`);
  await row.click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible();
  await page.getByTestId("case-file-detail-purge").click();

  const scope = page.getByTestId("case-file-purge-scope");
  await expect(scope).toContainText(`대상 · ${minutes.minutes.title} · ${date}`);
  // Behind the dialog the pane still shows the meeting, not the empty pane.
  if (!phone) {
    await expect(page.getByTestId("shell-minutes-detail-pane").getByTestId("minutes-screen")).toBeVisible();
    await expect(page.getByTestId("shell-minutes-empty-pane")).toHaveCount(0);
  }
  await shot(page, testInfo, "6-purge-named");
  if (!phone) {
    // The viewport changes while the dialog is open; both the dialog and the meeting behind it
    // must survive the new layout.
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(scope).toBeVisible();
    await expect(page.getByTestId("shell-minutes-detail-pane").getByTestId("minutes-screen")).toBeVisible();
    await shot(page, testInfo, "6-purge-named");
  }
  // The purge request is held until the overlay has shown that it is being sent.
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it; the `!` on its
  // declaration tells the type checker so.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the purge is confirmed. Just the DELETE waits; other methods on this
  // address pass straight through, and after `release` a DELETE would no longer wait either.
  await page.route(`**/api/meeting-copilot/v2/sessions/${sessionId}`, async (route) => {
    if (route.request().method() === "DELETE") await held;
    await route.continue();
  });
  await page.getByTestId("case-file-purge-scope-confirm").click();
  await page.getByTestId("case-file-purge-confirm-yes").click();
  await expect(page.getByTestId("case-file-purge-confirm")).toHaveCount(0);
  const overlay = page.getByTestId("case-file-purging");
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText("파기를 요청하는 중입니다.");
  await shot(page, testInfo, "7-purge-sending");
  // Until this call the DELETE has not reached the server, so the overlay checks above cannot be
  // outrun by a quick reply.
  release();
  await expect(overlay).toHaveCount(0);
  // While the stand-in's job runs (three status reads, two seconds apart), the meeting stays shown,
  // marked as being purged and no longer offered for a purge.
  await expect(row).toBeVisible();
  await expect(page.getByTestId(`workstream-archive-purging-${sessionId}`)).toHaveText("파기 중");
  // The pattern is anchored at the end, so the purge state must be the last thing the label says.
  await expect(row).toHaveAttribute("aria-label", /, 파기 중$/);
  await expect(page.getByTestId(`workstream-archive-purge-action-${sessionId}`)).toHaveCount(0);
  if (!phone) {
    const pane = page.getByTestId("shell-minutes-detail-pane");
    await expect(pane.getByTestId("minutes-screen")).toBeVisible();
    await expect(pane.getByTestId("case-file-detail-purging")).toHaveText("파기 중 · 서버가 이 회의의 원문과 회의록을 지우고 있습니다.");
    await expect(pane.getByTestId("case-file-detail-purge")).toBeDisabled();
    await expect(pane.getByTestId("case-file-detail-purge")).toHaveAttribute("aria-label", "회의록과 회의 원문 파기 중");
  }
  await shot(page, testInfo, "7-purge-running");
  // Then the row goes as the outcome passes on the snack bar.
  await expect(row).toHaveCount(0, { timeout: 20_000 });
  // The short limit ties the message to the row's departure; one arriving much later fails.
  await expect(page.getByTestId("ombrelay-snack-bar")).toContainText("파기했습니다.", { timeout: 1_500 });
  if (!phone) await expect(page.getByTestId("shell-minutes-empty-pane")).toBeVisible();
  await shot(page, testInfo, "8-purge-done");
  expect(errors).toEqual([]);
});
