import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildAppSiteWithTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// Finished meetings filed through the organize sheet against the stand-in: the sheet opens from a
// test page (app/test/workstream_probe) served beside the app's build, so it shares the app's
// origin, storage and headers. The stand-in's classifier is held and moved on by its test control.
// Runs in both projects: phone 390x844 and tablet 1024x1366.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let site: string | undefined;
let server: RunningServer | undefined;

test.describe.configure({ mode: "serial" });

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}) => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  site = await buildAppSiteWithTestPage({ name: "workstream-probe", config: "app/test/workstream_probe/vite.config.ts" });
  server = await startServer({ appDist: site });
  await move("workstream.setClassificationPace", { reads: 0 });
});

test.afterAll(async () => {
  await server?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

async function move(name: string, args: object): Promise<void> {
  await standInMove(server!.baseUrl, name, args);
}

async function shoot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `workstream-${name}-${width}x${height}.png`), animations: "disabled" });
}

/** Signs in on the stand-in's provider page and lands on the probe. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Fworkstream-probe%2Findex.html&terms=1&privacy=1&marketing=0`);
  await page.getByLabel("이메일 주소").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL("**/workstream-probe/index.html");
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
}

/** Ends a meeting on the probe and answers its session id. */
async function finishMeeting(page: Page): Promise<string> {
  await page.getByTestId("probe-finish").click();
  await expect(page.getByTestId("probe-session")).not.toBeEmpty();
  return (await page.getByTestId("probe-session").textContent())!;
}

/** The session's filing as the stand-in holds it, read with the page's own cookie. */
async function filedTitle(page: Page, sessionId: string): Promise<string | null> {
  const res = await page.request.get(`${server!.baseUrl}/api/meeting-copilot/sessions/${sessionId}/workstream`);
  const body = (await res.json()) as { confirmedBinding: { workstream: { title: string } } | null };
  return body.confirmedBinding?.workstream.title ?? null;
}

const sheet = (page: Page) => page.getByTestId("workstream-organize-sheet");

test("a finished meeting is filed into the proposed workstream, changed to a new one and to another", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page, `filing-${testInfo.project.name}@example.com`);
  const sessionId = await finishMeeting(page);

  // The server is still classifying: the whole sheet is the waiting card.
  await page.getByTestId("probe-open").click();
  await expect(page.getByTestId("workstream-organize-waiting")).toContainText("업무를 정리하는 중입니다.");
  await shoot(page, "1-waiting");

  // The classification completes; the next poll brings the proposal and the name question.
  await move("workstream.moveClassification", { sessionId, state: "complete" });
  const card = page.getByTestId("workstream-recommendation-card");
  await expect(card).toContainText("이 업무로 정리할까요?", { timeout: 15_000 });
  await expect(card).toContainText("솔비아린 업무");
  await expect(card).toContainText("#솔비아린");
  await expect(page.getByTestId("workstream-identity-row")).toContainText("'솔비아린'의 정체?");
  await shoot(page, "2-proposal");

  await page.getByTestId("workstream-identity-org").click();
  await expect(page.getByTestId("agent-query-stamp")).toHaveText("ORG //기록됨");
  await expect(page.getByTestId("workstream-identity-row")).toBeHidden();

  // Confirming closes the sheet by itself once the binding is confirmed.
  await page.getByTestId("workstream-action-confirm").click();
  await expect(page.getByTestId("probe-result")).toHaveText("솔비아린 업무");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await filedTitle(page, sessionId)).toBe("솔비아린 업무");

  // Reopened: the binding, then a new workstream under a typed title.
  await page.getByTestId("probe-open").click();
  await expect(card).toContainText("이 업무에 연결했습니다.");
  await shoot(page, "3-linked");
  await page.getByTestId("workstream-action-change").click();
  const picker = page.getByTestId("workstream-organize-picker");
  await expect(picker).toContainText("정리 위치만 바뀝니다. 회의록 내용은 그대로입니다.");
  await expect(page.getByTestId("workstream-organize-unassign")).toBeVisible();
  await page.getByTestId("workstream-organize-new-action").click();
  await page.getByTestId("workstream-new-title-field").fill("  하반기 캠페인 ");
  await shoot(page, "4-new-title");
  await page.getByTestId("workstream-new-title-confirm").click();
  await expect(page.getByTestId("probe-result")).toHaveText("하반기 캠페인");
  expect(await filedTitle(page, sessionId)).toBe("하반기 캠페인");

  // Reopened: changed back to the first workstream, picked from the floor's list.
  await page.getByTestId("probe-open").click();
  await page.getByTestId("workstream-action-change").click();
  const first = picker.getByRole("radio", { name: "솔비아린 업무" });
  await expect(first).toBeVisible();
  await expect(picker.getByRole("radio", { name: "하반기 캠페인" })).toHaveCount(0);
  await shoot(page, "5-picker");
  await first.click();
  await expect(page.getByTestId("probe-result")).toHaveText("솔비아린 업무");
  expect(await filedTitle(page, sessionId)).toBe("솔비아린 업무");
  expect(errors).toEqual([]);
});

test("the sheet closes by itself after the main-subject answer that follows a confirm", async ({ page }, testInfo) => {
  await signIn(page, `subject-${testInfo.project.name}@example.com`);
  await page.goto(`${server!.baseUrl}/workstream-probe/index.html?brand=${encodeURIComponent("루미엘")}&names=host`);
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
  const sessionId = await finishMeeting(page);
  await move("workstream.moveClassification", { sessionId, state: "complete" });

  await page.getByTestId("probe-open").click();
  await expect(page.getByTestId("workstream-recommendation-card")).toContainText("루미엘 업무");
  await expect(page.getByTestId("workstream-identity-row")).toHaveCount(0);
  await page.getByTestId("workstream-action-confirm").click();

  // The binding brings the main-subject question, which holds the sheet open until it is answered.
  const row = page.getByTestId("workstream-adoption-row");
  await expect(row).toContainText("이 서류철의 주인공이 '루미엘'인가요?");
  await expect(sheet(page)).toContainText("이 업무에 연결했습니다.");
  await shoot(page, "6-adoption");
  await page.getByTestId("workstream-adoption-yes").click();
  await expect(page.getByTestId("agent-query-stamp")).toHaveText("NAMEPLATE //기록됨");
  await expect(page.getByTestId("probe-result")).toHaveText("루미엘 업무");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await filedTitle(page, sessionId)).toBe("루미엘 업무");
});
