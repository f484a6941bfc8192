/*
 * Drives the web-check sheets in a real browser on a separately served test page, using replies
 * fetched from the running server. Each test first starts recording outside requests, then signs
 * in through its own API client to collect two reply texts, and only then navigates and hands
 * those texts to the page's load function. The sheets are opened after that, so they show server
 * replies without the page signing in itself. One test guards what the suggestions fragment may
 * load or open; the other walks through the remaining sheets for screenshots.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { request as playwrightRequest } from "@playwright/test";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";
import { expect, test } from "../support/fixtures";

const artifacts = join(import.meta.dirname, "../artifacts");
/**
 * Compared as an exact string with the popup's address and the recorded request, so it stays
 * percent-encoded, the form in which the browser reports it. Its host must also match the stub in
 * watchRequests.
 */
const linkAddress = "https://www.example.com/search?q=%EA%B3%B5%EA%B0%9C%20%EC%9E%90%EB%A3%8C";
const remoteImageHost = "images.example.net";

// The suggestions fragment holds a remote image on purpose: the frame's policy must block it.
test.use({ expectedCspViolations: [new RegExp(`Loading the image 'https://${remoteImageHost.replace(/\./g, "\\.")}/`)] });

/**
 * Assigned once before the tests; watchRequests reads its base address to tell own requests from
 * outside ones. It is still undefined in afterAll if serving failed, hence the optional call
 * there.
 */
let sheets: TestPage;
test.beforeAll(async () => {
  sheets = await serveTestPage({ name: "web-check-page", config: "app/test/web_check_page/vite.config.ts", page: "index.html" });
});
test.afterAll(async () => {
  await sheets?.stop();
});

/** Signs in on the stand-in, opens a game-floor meeting and takes the user and grounded answers as sent. */
async function standInReplies(baseUrl: string, email: string): Promise<{ user: string; grounded: string }> {
  // This client has its own cookie jar: the session cookie carries from the sign-in to the later
  // posts and never reaches the page under test.
  const api: APIRequestContext = await playwrightRequest.newContext({ baseURL: baseUrl, extraHTTPHeaders: { origin: baseUrl } });
  try {
    // The sign-in form carries a one-page token (and its cookie): fetch the form first, as a browser would.
    const form = await (await api.get("/api/auth/google?callbackUrl=%2F&terms=1&privacy=1")).text();
    const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1] ?? "";
    // Redirects are not followed, so the 303 itself can be checked. Following it would report the
    // status of the landing page instead.
    const signIn = await api.post("/api/auth/google", { form: { email, callbackUrl: "/", terms: "1", privacy: "1", formToken }, maxRedirects: 0 });
    expect(signIn.status()).toBe(303);
    const created = await api.post("/api/meeting-copilot/sessions", { data: { idempotencyKey: "web-check-e2e", captureMode: "inPerson", floorDomain: "game" } });
    expect(created.status()).toBe(201);
    const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
    const user = await api.post("/api/meeting-copilot/web-check", { data: { sessionId, query: "매출 업계 1위" } });
    const grounded = await api.post("/api/meeting-copilot/web-check", { data: { sessionId, topicCode: "launch", taskType: "current_case" } });
    // Comparing both statuses as one array shows the pair in a failure message, so it is clear
    // which of the two calls went wrong.
    expect([user.status(), grounded.status()]).toEqual([200, 200]);
    // Both bodies are awaited here, before the finally block disposes the client, because a
    // response body can't be read after that.
    return { user: await user.text(), grounded: await grounded.text() };
  } finally {
    await api.dispose();
  }
}

/** The project's own size, then a tablet held sideways, then back: the open sheet stays open. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `web-check-${testInfo.project.name}-${name}.png`) });
  const own = page.viewportSize()!;
  await page.setViewportSize({ width: 1366, height: 1024 });
  // A frame callback runs before its frame is painted, so the second, nested one proves that a
  // frame has passed since the resize. Without the wait the screenshot could catch the old layout.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: join(artifacts, `web-check-landscape-${testInfo.project.name}-${name}.png`) });
  await page.setViewportSize(own);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Every request that leaves the test page's own server, recorded; the external page is a stub. */
async function watchRequests(page: Page): Promise<string[]> {
  // The caller gets this same array, and the handler keeps adding to it after the return. Read it
  // at the end of a test, not right after the call.
  const left: string[] = [];
  // Routing on the context rather than the page also covers popups, which is how the opened link
  // gets recorded and answered by the stub.
  await page.context().route("**/*", async (route) => {
    const url = route.request().url();
    if (url.startsWith(sheets.baseUrl)) return route.continue();
    // Recorded before the decision to stub or abort, so a blocked address still shows up in the
    // list.
    left.push(url);
    if (url.startsWith("https://www.example.com/")) return route.fulfill({ status: 200, contentType: "text/html", body: "<title>external</title>outside" });
    return route.abort();
  });
  return left;
}

test("the suggestions render with their script off, load nothing, and open a link outside only on a click", async ({ page, server }, testInfo) => {
  const shot = (name: string) => shoot(page, testInfo, name);
  const left = await watchRequests(page);
  // The address carries a prefix for the test and the project name, so each test in each project
  // signs in with its own account.
  const replies = await standInReplies(server.baseUrl, `web.${testInfo.project.name}@example.com`);
  const popups: Page[] = [];
  // The page under test already exists at this point, so only windows opened later land in the
  // list.
  page.context().on("page", (p) => popups.push(p));

  await page.goto(sheets.url);
  // The function is serialised and run in the browser, where it can't see this scope. The replies
  // therefore travel as an argument.
  await page.evaluate((r) => (window as unknown as { webCheckPage: { load(r: object): void } }).webCheckPage.load(r), replies);
  await page.getByTestId("open-user").click();
  const query = page.getByTestId("user-web-check-query");
  await expect(query).toHaveValue("지난 분기 매출이 업계 1위라고 들었는데 공개 자료로 확인이 되나요?");
  await shot("1-user-form");
  await page.getByTestId("user-web-check-submit").click();

  await expect(page.getByTestId("user-web-check-remaining")).toHaveText("이 회의에서 앞으로 4회 더 확인할 수 있습니다.");
  const frame = page.frameLocator("[data-testid=grounded-web-check-suggestions]");
  await expect(frame.getByText("공개 자료 검색")).toBeVisible();
  // The fragment's script never ran: the mark it would set is absent.
  await expect(frame.locator("#stand-in-suggestions")).not.toHaveAttribute("data-script-ran", /.*/);
  await page.getByTestId("grounded-web-check-citations-toggle").click();
  await expect(page.getByTestId("grounded-web-check-citation")).toHaveCount(2);
  await shot("2-user-result");
  expect(popups).toEqual([]);

  // A mail address is refused with the notice, and nothing opens.
  await frame.getByText("보도 문의").click();
  await expect(page.getByTestId("web-check-sheet-notice")).toHaveText("외부 브라우저에서 링크를 열지 못했습니다.");
  expect(popups).toEqual([]);

  // The link leaves only when the user taps it, in a window that cannot reach back.
  const opened = page.waitForEvent("popup");
  await frame.getByText("공개 자료 검색").click();
  const external = await opened;
  // A new window can report a blank address until its navigation commits, so the address is polled
  // rather than read once.
  await expect.poll(() => external.url()).toBe(linkAddress);
  expect(await external.evaluate(() => window.opener)).toBeNull();
  // The view stayed on its fragment.
  await expect(frame.getByText("공개 자료 검색")).toBeVisible();

  expect(left.filter((url) => new URL(url).host === remoteImageHost)).toEqual([]);
  // Whole-list equality means exactly one outside request in the entire test: the tapped link. A
  // load by the fragment, a request from the mail link or a second opening of the same address
  // would each fail here.
  expect(left).toEqual([linkAddress]);
});

test("the sheets at this size", async ({ page, server }, testInfo) => {
  const shot = (name: string) => shoot(page, testInfo, name);
  const left = await watchRequests(page);
  const replies = await standInReplies(server.baseUrl, `sheets.${testInfo.project.name}@example.com`);
  await page.goto(sheets.url);
  await page.evaluate((r) => (window as unknown as { webCheckPage: { load(r: object): void } }).webCheckPage.load(r), replies);

  await page.getByTestId("open-grounded").click();
  // Nothing can be submitted until a topic is chosen, so the topic click below has to come before
  // the submit.
  await expect(page.getByTestId("grounded-web-check-submit")).toBeDisabled();
  await page.getByTestId("grounded-web-check-topic-anti_bot").click();
  await shot("3-grounded-form");
  await page.getByTestId("grounded-web-check-submit").click();
  await expect(page.getByTestId("grounded-web-check-result")).toBeVisible();
  await shot("4-grounded-result");
  await page.keyboard.press("Escape");

  await page.getByTestId("open-auto").click();
  await expect(page.getByTestId("auto-web-check-claim")).toBeVisible();
  await shot("5-correction");
  await page.keyboard.press("Escape");

  await page.getByTestId("open-picker").click();
  const newest = page.getByTestId("user-web-check-line-0");
  await expect(newest).toContainText("작업장 대응");
  // The event is dispatched directly, so the line's menu opens the same way whether the project
  // uses touch or a mouse.
  await newest.dispatchEvent("contextmenu");
  await page.getByTestId("user-web-check-mark-item").click();
  await expect(newest).toHaveAttribute("data-marked", "true");
  // The second line's menu is left open on purpose: the screenshot then shows a marked line and an
  // open menu together.
  await page.getByTestId("user-web-check-line-1").dispatchEvent("contextmenu");
  await expect(page.getByTestId("user-web-check-context-item")).toBeVisible();
  await shot("6-picker");
  await page.keyboard.press("Escape");

  await page.getByTestId("open-reference").click();
  await expect(page.getByTestId("specialist-reference-title")).toHaveText("타이레놀정 500밀리그램");
  await shot("7-reference");
  expect(left.filter((url) => new URL(url).host === remoteImageHost)).toEqual([]);
});
