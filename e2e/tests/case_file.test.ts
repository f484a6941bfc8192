import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { minutesFrom } from "../support/stand_in_minutes";
import { buildTestPage } from "../support/test_page";

// A case file written by the stand-in from a transcript that holds a script tag, an image and
// links, shown on a page the stand-in serves under its own headers: nothing in the text runs or
// loads, only the source the minutes cite as verified opens (outside, in a new tab), and a revision
// published from the editor comes back with every section and agent block.

const artifacts = join(import.meta.dirname, "../artifacts");
const verified = "https://www.example.com/stand-in/brands/solviarin";

let built: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  built = await buildTestPage({ name: "case-file-page", config: "app/test/case_file_page/vite.config.ts" });
  server = await startServer({ appDist: built });
});

test.afterAll(async () => {
  await server?.stop();
  if (built) rmSync(built, { recursive: true, force: true });
});

/** Every request that leaves the stand-in, recorded; the one external page is a stub, everything else is refused. */
async function watchRequests(context: BrowserContext, base: string): Promise<string[]> {
  const left: string[] = [];
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (url.startsWith(base)) return route.continue();
    // A tab's own icon request says nothing about what the document loaded.
    if (!url.endsWith("/favicon.ico")) left.push(url);
    if (url === verified) return route.fulfill({ status: 200, contentType: "text/html", body: "<title>source</title>outside" });
    return route.abort();
  });
  return left;
}

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(artifacts, `case-file-${name}.png`), fullPage: false });
}

test("a hostile case file renders as text, loads nothing, opens only its verified source, and survives a revision", async ({ page, context }, testInfo) => {
  test.setTimeout(120_000);
  const base = server!.baseUrl;
  const size = testInfo.project.name;
  const errors: string[] = [];
  const violations: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const left = await watchRequests(context, base);
  const id = await minutesFrom(context.request, base, `case-file-${size}`, [
    "솔비아린 신제품 매출이 30% 늘었다고 확정했습니다.",
    "<script>window.__ran = 1</script> 스크립트 줄 2건",
    "사진 ![픽셀](https://images.example.net/p.png) 3장",
    "참고 [다른 곳](https://www.example.com/other) 4번",
    "네",
  ]);

  await page.goto(`${base}/?minutes=${id}`);
  const doc = page.getByTestId("case-file-detail-document");
  await expect(doc).toBeVisible();
  await expect(page.getByTestId("case-file-detail-title")).toContainText("회의록");
  // The image is its description; the line that opens with a script tag is raw markup and shows nothing.
  await expect(page.getByTestId("case-file-section-market")).toContainText("사진 픽셀 3장");
  await expect(page.getByTestId("case-file-section-core")).toContainText("<script>window.__ran = 1</script> 스크립트 줄 2건");
  await shoot(page, `${size}-1-document`);

  // Nothing in the text ran or loaded: no script, image or frame came out of it, and nothing left the stand-in.
  expect(await doc.locator("script, img, iframe, a[href]").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(left).toEqual([]);

  // A plain link does nothing; the verified source opens outside, with no way back into the app.
  const market = page.getByTestId("case-file-section-market");
  await market.getByRole("link", { name: "다른 곳" }).click();
  const popup = page.waitForEvent("popup");
  await market.getByRole("link", { name: "Solviarin" }).click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe(verified);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  expect(left).toEqual([verified]);

  // The agent appendix is folded at first and opens on its toggle.
  const toggle = page.getByTestId("case-file-detail-appendix-toggle");
  await expect(toggle).toHaveAttribute("aria-label", /요원 보고 펼치기, \d+건/);
  const blocks = Number(/(\d+)건/.exec((await toggle.getAttribute("aria-label")) ?? "")![1]);
  await toggle.click();
  await expect(page.getByTestId("case-file-appendix-block")).toHaveCount(blocks);
  await page.getByTestId("case-file-detail-appendix").scrollIntoViewIfNeeded();
  await shoot(page, `${size}-2-appendix`);

  // The editor: the empty action section keeps its agent block read-only; a published revision comes back.
  await page.getByTestId("case-file-detail-edit").click();
  await expect(page.getByTestId("minutes-edit-screen")).toBeVisible();
  await expect(page.getByTestId("minutes-edit-section-actions")).toHaveValue("");
  await expect(page.getByTestId("minutes-edit-derived-actions")).toContainText("AI가 제안한 후속 질문");
  await page.getByTestId("minutes-edit-section-actions").fill("- 다음 주까지 자료 공유 ▶");
  await page.getByTestId("minutes-edit-title").fill("솔비아린 출시 점검");
  await shoot(page, `${size}-3-editor`);
  await page.getByTestId("minutes-edit-save").click();
  await expect(page.getByTestId("minutes-edit-screen")).toHaveCount(0);
  await expect(page.getByTestId("case-file-detail-meta-record")).toContainText("REV.02");
  await expect(page.getByTestId("case-file-detail-title")).toHaveText("솔비아린 출시 점검");
  await expect(page.getByTestId("case-file-section-actions")).toContainText("다음 주까지 자료 공유");
  // The appendix stays open across the new record and holds every agent block it held before.
  await expect(page.getByTestId("case-file-appendix-block")).toHaveCount(blocks);
  await shoot(page, `${size}-4-revised`);

  expect(errors).toEqual([]);
  expect(violations).toEqual([]);
});
