import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The record share sheet and the workstream archive tree on their own test page
// (app/test/archive_share_probe), which this file builds and the stand-in serves in place of the app,
// so the page is same-origin with the session cookie and runs under the stand-in's content policy.
// Runs in both projects: phone 390x844 and tablet 1024x1366.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let built: string | null = null;
let server: RunningServer | null = null;

test.describe.configure({ mode: "serial" });

// Playwright reads a hook's fixtures from its pattern, so the unused first argument stays a pattern.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}) => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  built = await buildTestPage({ name: "archive-share-probe", config: "app/test/archive_share_probe/vite.config.ts" });
  server = await startServer({ appDist: built });
});

test.afterAll(async () => {
  await server?.stop();
  if (built) rmSync(built, { recursive: true, force: true });
});

/** Every content-policy complaint of the page; a passing test has none. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

async function shoot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `workstream-${name}-${width}x${height}.png`) });
}

/** Signs in on the stand-in's provider page and lands on the probe. */
async function openProbe(page: Page, email: string): Promise<void> {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Farchive_share_probe.html&terms=1&privacy=1&marketing=0`);
  await page.getByLabel("이메일 주소").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL("**/archive_share_probe.html");
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
}

/** A finished meeting with its minutes, made through the stand-in's own endpoints with the page's cookie. */
async function minutesOfNewMeeting(page: Page, key: string, text: string): Promise<number> {
  return page.evaluate(
    async ({ key, text }) => {
      const post = async (path: string, body: object) => {
        const res = await fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
        return (await res.json()) as Record<string, { id: string | number }>;
      };
      const session = await post("/api/meeting-copilot/sessions", { idempotencyKey: `s-${key}`, captureMode: "inPerson", floorDomain: "beauty" });
      const minutes = await post("/api/meeting-copilot/minutes", { idempotencyKey: `m-${key}`, sessionId: session.session!.id, transcript: [{ text }] });
      return minutes.minutes!.id as number;
    },
    { key, text },
  );
}

test("the share sheet copies a link whose public page shows the minutes signed out", async ({ page, browser }, testInfo) => {
  const violations = watchPolicy(page);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server!.baseUrl });
  await openProbe(page, `share-${testInfo.project.name}@example.com`);
  await expect(page.getByTestId("record-share-button")).toBeDisabled();
  const minutesId = await minutesOfNewMeeting(page, testInfo.project.name, "솔비아린 신제품 출시일을 <b>3월 8일</b>로 확정했습니다.");
  await page.evaluate((id) => (window as unknown as { archiveShareProbe: { share(id: number, title: string): void } }).archiveShareProbe.share(id, "솔비아린 출시 회의"), minutesId);

  await page.getByTestId("record-share-button").click();
  await expect(page.getByTestId("record-share-scope")).toBeVisible();
  await shoot(page, "share-1-open");
  await page.getByTestId("record-share-copy").click();
  await expect(page.getByTestId("record-share-result")).toHaveText("링크를 복사했어요.");
  await expect(page.getByTestId("record-share-copy")).toHaveText("링크 복사");
  await shoot(page, "share-2-copied");

  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server!.baseUrl}/share/record/[A-Za-z0-9_-]{43}$`));
  // The sheet never shows the link itself.
  await expect(page.getByText(link)).toHaveCount(0);

  // Another browser with no session opens the public page.
  const stranger = await browser.newContext({ viewport: page.viewportSize()!, locale: "ko-KR" });
  const publicPage = await stranger.newPage();
  const publicViolations = watchPolicy(publicPage);
  const shown = await publicPage.goto(link);
  expect(shown?.status()).toBe(200);
  await expect(publicPage.getByTestId("shared-record-text")).toContainText("<b>3월 8일</b>");
  await expect(publicPage.locator("b")).toHaveCount(0);
  await expect(publicPage.getByText(`share-${testInfo.project.name}@example.com`)).toHaveCount(0);
  await publicPage.evaluate(() => document.fonts.ready);
  await publicPage.screenshot({ path: join(artifacts, `workstream-share-3-public-${page.viewportSize()!.width}x${page.viewportSize()!.height}.png`) });
  const missing = await publicPage.goto(`${server!.baseUrl}/share/record/${"Z".repeat(43)}`);
  expect(missing?.status()).toBe(404);
  await stranger.close();

  expect([...violations, ...publicViolations]).toEqual([]);
});

/** The ids of the pinned group, top to bottom. */
const pinnedIds = (tree: Locator) => tree.locator("[data-testid^=pinned-]:not([data-testid^=pinned-up-]):not([data-testid^=pinned-down-])").evaluateAll((items) => items.map((i) => i.getAttribute("data-testid")));

test("the archive tree reorders pins by drag and by the move actions, and swipes a row open", async ({ page }, testInfo) => {
  const violations = watchPolicy(page);
  await openProbe(page, `tree-${testInfo.project.name}@example.com`);
  const single = page.getByTestId("probe-single");
  await expect(single.getByTestId("workstream-archive-floor")).toHaveAttribute("aria-label", "뷰티층, 현재 불러온 업무 5개");
  await expect(single.getByTestId("workstream-archive-unclassified")).toHaveAttribute("aria-label", "아직 정리하지 않은 회의, 현재 불러온 회의 1건");
  // Dates are the device's (Asia/Seoul): 15:30 UTC on 7 March is the 8th.
  await expect(single.getByText("회의 3건 · 최근 2026.03.08").first()).toBeVisible();
  await expect(pinnedIds(single)).resolves.toEqual(["pinned-ws-a", "pinned-ws-b", "pinned-ws-c"]);
  await shoot(page, "tree-1");

  // Long press on the first pinned branch, drag it below the third, drop.
  const first = single.getByTestId("pinned-ws-a");
  const third = single.getByTestId("pinned-ws-c");
  const from = (await first.getByTestId("workstream-archive-branch-ws-a").boundingBox())!;
  const to = (await third.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await expect(single.getByTestId("workstream-archive-pinned-list")).toHaveAttribute("data-dragging", "ws-a");
  const steps = 8;
  const targetY = to.y + to.height - 4;
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((targetY - from.y - from.height / 2) * i) / steps);
  await shoot(page, "tree-2-dragging");
  await page.mouse.up();
  await expect(page.getByTestId("probe-last")).toHaveText("reorder ws-b,ws-c,ws-a");
  await expect.poll(() => pinnedIds(single)).toEqual(["pinned-ws-b", "pinned-ws-c", "pinned-ws-a"]);

  // The keyboard path: the hidden move action of the first item, focused and pressed.
  const down = single.getByTestId("pinned-down-ws-b");
  await down.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("probe-last")).toHaveText("reorder ws-c,ws-b,ws-a");
  await expect.poll(() => pinnedIds(single)).toEqual(["pinned-ws-c", "pinned-ws-b", "pinned-ws-a"]);

  // A sideways drag opens the trailing action of an unpinned branch; its button deletes it.
  const row = single.getByTestId("swipe-ws-e");
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2);
  await page.mouse.up();
  await expect(row).toHaveAttribute("data-swipe-offset", "-88");
  await shoot(page, "tree-3-swiped");
  await single.getByTestId("workstream-archive-delete-action-ws-e").click();
  await expect(page.getByTestId("probe-last")).toHaveText("delete ws-e");
  await expect(single.getByTestId("workstream-archive-branch-ws-e")).toHaveAttribute("aria-label", "신규 브랜드 탐색 업무를 지우는 중");

  if (page.viewportSize()!.width >= 840) {
    const dense = page.getByTestId("probe-dense");
    await expect(dense.getByTestId("workstream-dense-workstreams-label")).toContainText("업무별 · 뷰티층");
    await expect(dense.getByTestId("workstream-archive-session-s-1")).toHaveAttribute("aria-label", "런칭 주간 회의, 3/8, 회의록 열기, 열려 있음, 밀어서 파기");
  }
  await shoot(page, "tree-4-after");
  expect(violations).toEqual([]);
});
