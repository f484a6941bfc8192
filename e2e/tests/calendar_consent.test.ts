/*
 * Follows calendar connect attempts from creation to their outcome, through the consent page and
 * the server's callback. signedInAttempt signs a user in and creates an attempt over HTTP, a
 * browser then opens the attempt's address and answers, and attemptStatus reads what the server
 * recorded. The consent host has to be routed in a context before that context visits it. The
 * early tests cover which browser and which origin may complete an attempt; the viewport loop
 * covers allowing, denying and expiry at three sizes.
 */
import type { Page } from "@playwright/test";
import { serveExactOrigin } from "../support/exact_origin";
import { expect, test } from "../support/fixtures";
import { placeOnBeautyFloor } from "../support/home";
import { signInWithGoogle } from "../support/sign_in";

// The stand-in's Google consent page, reached as the consent host through the exact-origin route.

const consentOrigin = "https://accounts.ombrelay.test";
const viewports = [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
  { width: 1366, height: 1024 },
];
/**
 * When the variable is unset or empty, the pictures are skipped and the checks run unchanged.
 */
const shots = process.env.E2E_SCREENSHOTS_DIR;

/**
 * Leaves the page signed in as the given email and returns a new attempt. The same page, or
 * another in its context, must be used to complete it, because the cookies live there.
 */
async function signedInAttempt(page: Page, baseURL: string, email: string): Promise<{ id: string; authorizationUrl: string }> {
  await page.goto(`${baseURL}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  // Submitting the form returns before the session is sure to exist, so this polls until the
  // server names the user. Creating the attempt earlier could send it without a session.
  await expect.poll(async () => (await page.request.get(`${baseURL}/api/auth/me`)).json()).toMatchObject({ user: { email } });
  // page.request shares its cookies with the page's context: the session goes out with this call,
  // and cookies set by the answer are there when the page later opens the consent address. The
  // origin header is given by hand because this is not a fetch made by a page.
  const created = await page.request.post(`${baseURL}/api/meeting-copilot/calendar/google/connect-attempts`, { headers: { origin: baseURL } });
  expect(created.status()).toBe(201);
  return (await created.json()).attempt;
}

/**
 * Asks with the cookies of the page passed in, so it must be the signed-in one, even when another
 * browser has just acted on the attempt.
 */
async function attemptStatus(page: Page, baseURL: string, id: string): Promise<string> {
  return (await (await page.request.get(`${baseURL}/api/meeting-copilot/calendar/connect-attempts/${id}`)).json()).attempt.status;
}

// A consent address carries the attempt's state; whoever gets hold of it opens it in a browser of
// their own. The callback there finds no binding cookie of the attempt: it connects nothing, denies
// nothing, and sends that browser back to the app, while the browser that made the attempt still can.
test("the consent address opened in another browser connects nothing and denies nothing", async ({ page, baseURL, browser, server }, info) => {
  test.skip(info.project.name !== "phone", "the browsers' cookies, not the viewport, decide it");
  const attempt = await signedInAttempt(page, baseURL!, "elsewhere@example.com");
  // A new context starts with no cookies, which makes it a different browser as far as the server
  // can tell.
  const elsewhere = await browser.newContext();
  try {
    await serveExactOrigin(elsewhere, consentOrigin, server.consentUrl);
    const other = await elsewhere.newPage();
    // Both buttons are tried on one attempt. That works because the status is still pending after
    // the first, so the second press also meets an undecided attempt.
    for (const button of ["허용", "거부"]) {
      await other.goto(attempt.authorizationUrl);
      await other.getByRole("button", { name: button }).click();
      await expect(other.getByTestId("stand-in-consent-elsewhere")).toContainText("연결을 시작한 앱으로 돌아가 계속하세요.");
      await expect(other.getByRole("heading", { name: "앱으로 돌아가세요" })).toBeVisible();
      expect(await attemptStatus(page, baseURL!, attempt.id)).toBe("pending");
    }
    // A bare denial with the state alone decides nothing either.
    await other.goto(`${baseURL}/api/meeting-copilot/calendar/google/callback?state=${encodeURIComponent(new URL(attempt.authorizationUrl).searchParams.get("state")!)}&error=access_denied`);
    await expect(other.getByTestId("stand-in-consent-elsewhere")).toBeVisible();
    expect(await attemptStatus(page, baseURL!, attempt.id)).toBe("pending");
  } finally {
    // Closed even when a check above fails, since the browser itself outlives this test.
    await elsewhere.close();
  }
  // The browser that made the attempt still connects it.
  await serveExactOrigin(page.context(), consentOrigin, server.consentUrl);
  // The same address is opened once more, this time with the cookies of the browser that created
  // the attempt; after three fruitless visits elsewhere it must still be usable.
  await page.goto(attempt.authorizationUrl);
  await page.getByRole("button", { name: "허용" }).click();
  await expect(page.getByTestId("stand-in-consent-done")).toBeVisible();
  await expect.poll(() => attemptStatus(page, baseURL!, attempt.id)).toBe("consumed");
});

// The start prints http://localhost:PORT. The attempt is made there and its binding cookie is
// that origin's, so the consent window has to come back to localhost, not to the address the
// server listens on, for the account to connect.
test("a calendar connects through the consent page in an app opened at localhost", async ({ page, context, server }, info) => {
  test.skip(info.project.name !== "phone", "the origin, not the viewport, decides it");
  test.setTimeout(120_000);
  // The colon is in both patterns, so the host changes and the port stays. The result is also
  // compared with origins below, so it must carry no path.
  const app = server.baseUrl.replace("//127.0.0.1:", "//localhost:");
  // Set on the context, not on the page, so that it also covers the consent window opened later.
  await serveExactOrigin(context, consentOrigin, server.consentUrl);
  await page.goto(`${app}/`);
  await signInWithGoogle(page, "localhost.calendar@example.com");
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await page.getByTestId("bullpen-operative-file").click();
  await page.getByTestId("operative-file-calendar").click();
  await expect(page.getByTestId("calendar-settings-screen")).toBeVisible();

  // The wait starts before the click; started afterwards, it could miss a popup that had already
  // opened.
  const popup = page.waitForEvent("popup");
  await page.getByTestId("calendar-add-google-account").click();
  const consent = await popup;
  // The dots are escaped to match literally, and the closing slash ends the host, so a longer host
  // that merely begins the same way fails.
  await expect(consent).toHaveURL(new RegExp(`^${consentOrigin.replace(/\./g, "\\.")}/`));
  // Also registered before the click: the window closes itself soon after the callback, so its
  // answer has to be caught as it arrives.
  const callback = consent.waitForResponse((response) => response.url().includes("/calendar/google/callback"));
  await consent.getByRole("button", { name: "허용" }).click();
  const answered = await callback;
  expect(new URL(answered.url()).origin).toBe(app);
  expect(answered.status()).toBe(200);
  await expect.poll(() => consent.isClosed()).toBe(true);

  await expect(page.getByTestId("calendar-settings-message")).toHaveText("Google 캘린더 계정을 연결했습니다.", { timeout: 30_000 });
  // Toggle elements share the connection's test id prefix, so they are excluded; otherwise first()
  // could pick a toggle in place of the connection.
  await expect(page.locator('[data-testid^="calendar-connection-"]:not([data-testid^="calendar-connection-toggle-"])').first()).toContainText("연결됨");
  expect(new URL(page.url()).origin).toBe(app);
});

for (const viewport of viewports) {
  test.describe(`the consent page at ${viewport.width}x${viewport.height}`, () => {
    // Overrides the project's viewport for the tests in this group.
    test.use({ viewport });
    // The page sets its own viewport, so one project is enough.
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    test.beforeEach(({}, info) => test.skip(info.project.name !== "phone", "one project covers every viewport"));

    test.beforeEach(async ({ context, server }) => {
      await serveExactOrigin(context, consentOrigin, server.consentUrl);
    });

    test("allow connects the attempt and says so", async ({ page, baseURL }) => {
      // The width is part of the email, so the three sizes use separate accounts and attempts. Two
      // viewports of equal width would share one.
      const attempt = await signedInAttempt(page, baseURL!, `allow${viewport.width}@example.com`);
      expect(new URL(attempt.authorizationUrl).origin).toBe(consentOrigin);
      await page.goto(attempt.authorizationUrl);
      await expect(page.getByTestId("stand-in-consent-note")).toContainText("대역");
      await expect(page.getByLabel("연결할 이메일")).toHaveValue(`allow${viewport.width}@example.com`);
      if (shots) await page.screenshot({ path: `${shots}/consent-${viewport.width}x${viewport.height}.png`, fullPage: true });
      await page.getByRole("button", { name: "허용" }).click();
      await expect(page.getByTestId("stand-in-consent-done")).toHaveText("연결했습니다. 이 창을 닫고 앱으로 돌아가세요.");
      if (shots) await page.screenshot({ path: `${shots}/consent-done-${viewport.width}x${viewport.height}.png`, fullPage: true });
      // The polls are ordered: the attempt is expected as consumed first and as connected after
      // that.
      await expect.poll(() => attemptStatus(page, baseURL!, attempt.id)).toBe("consumed");
      await expect.poll(() => attemptStatus(page, baseURL!, attempt.id)).toBe("connected");
    });

    test("deny denies the attempt", async ({ page, baseURL }) => {
      const attempt = await signedInAttempt(page, baseURL!, `deny${viewport.width}@example.com`);
      await page.goto(attempt.authorizationUrl);
      await page.getByRole("button", { name: "거부" }).click();
      await expect(page.getByRole("heading", { name: "연결하지 않았습니다" })).toBeVisible();
      await expect.poll(() => attemptStatus(page, baseURL!, attempt.id)).toBe("denied");
    });

    test("an expired state shows the error page", async ({ page, baseURL, controls }) => {
      const attempt = await signedInAttempt(page, baseURL!, `expired${viewport.width}@example.com`);
      // The attempt is expired on the server after its address was issued, so the address itself
      // is well formed and the error page comes from the attempt's state.
      await controls.move("calendar.decideConnectAttempt", { email: `expired${viewport.width}@example.com`, attemptId: attempt.id, decision: "expire" });
      await page.goto(attempt.authorizationUrl);
      await expect(page.getByTestId("stand-in-consent-error")).toBeVisible();
      if (shots) await page.screenshot({ path: `${shots}/consent-expired-${viewport.width}x${viewport.height}.png`, fullPage: true });
    });
  });
}
