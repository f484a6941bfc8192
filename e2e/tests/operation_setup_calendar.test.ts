import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { settled } from "../support/settled";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The operation's setup as a calendar event opens it, from its own test page: the event's briefing,
// the suggestion to continue an earlier workstream, another workstream picked, a refused
// continuation falling back to a fresh start, and the focus name's type asked for.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let probe: TestPage | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  probe = await serveTestPage({ name: "operation-setup-probe", config: "app/test/operation_setup_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await probe?.stop();
});

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page.getByTestId("operation-setup-page"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `operation-setup-calendar-${name}-${width}x${height}.png`), fullPage: true });
}

const drafts = async (page: Page) => JSON.parse((await page.locator("body").getAttribute("data-drafts")) ?? "[]") as { continuationWorkstreamId: string | null; pendingEntityTypeConfirm: string | null }[];

test("a calendar event's setup shows its briefing, offers to continue, and falls back to a fresh start when refused", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(probe!.url);
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
  await expect(page.getByTestId("operation-calendar-title")).toHaveText("주간 브랜드 리뷰");
  // The page runs in Seoul time: 23:30 to 00:30 shows the start's date and the end's time only.
  await expect(page.getByTestId("operation-calendar-time")).toHaveText("5월 1일 23:30–00:30 · 팀 캘린더 · agent@example.com");
  await expect(page.getByTestId("operation-calendar-attendee-count")).toHaveText("수락 참석자 2명");
  await expect(page.getByTestId("operation-calendar-attendee-kim@example.com")).toHaveText("김하나 · kim@example.com");
  await expect(page.getByTestId("operation-calendar-summary")).toContainText("일부 참석자는 표시되지 않습니다.");
  await expect(page.getByTestId("operation-continuation-sentence")).toHaveText('지난 회차(4월 24일 10:00)는 "브랜드 리뉴얼" 그룹이었습니다.');
  await expect(page.getByTestId("operation-continuation-status")).toHaveText("선택: 새로 시작");
  await expect(page.getByTestId("operation-taxonomy-row-identity")).toContainText("'솔비아린'의 정체");
  await shoot(page, "opened");

  await page.getByTestId("operation-continuation-other").click();
  await expect(page.getByTestId("operation-continuation-status")).toHaveText("선택: 신제품 런칭 이어서 시작");
  await page.getByTestId("operation-continuation-continue").click();
  await expect(page.getByTestId("operation-continuation-status")).toHaveText("선택: 이어서 시작 · 4번째 회의(예상)");
  await page.getByTestId("operation-taxonomy-org").click();

  // The home could not continue it: the setup stays, back on a fresh start, and says so.
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-error")).toHaveText("이 그룹을 이어갈 수 없어 새로 시작으로 돌렸습니다. 다시 작전 개시를 눌러주세요.");
  await expect(page.getByTestId("operation-continuation-status")).toHaveText("선택: 새로 시작");
  await shoot(page, "refused");
  await page.getByTestId("operation-start").click();
  await expect.poll(() => drafts(page)).toEqual([{ mode: "inPerson", roleKey: "marketer", purposeKey: "project_meeting", continuationWorkstreamId: null, pendingEntityTypeConfirm: "org" }]);
  expect(errors).toEqual([]);
});
