import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor } from "../support/home";
import { setPageHidden } from "../support/page_visibility";

// A session the stand-in has forgotten, as a start-over with a new database (or a real service
// ending the session) leaves it, while a screen that polls stays open: the first refused request
// makes the app ask once who it is, the answer (no user) ends the session on the device, the access
// screen shows, and nothing asks the server anything more. An identity service that cannot answer
// leaves the identity-unavailable screen with the token kept; one that names the same user leaves
// the screen where it was.

const liveUrl = "https://www.youtube.com/watch?v=StandInLiv1";

function destinationRow(page: Page, destination: string) {
  return page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`));
}

/** A finished meeting of the beauty floor with its minutes; answers the meeting's session id. */
async function finishedMeeting(page: Page, base: string, key: string): Promise<string> {
  const headers = { origin: base };
  const created = await page.request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: key, captureMode: "inPerson", floorDomain: "beauty" } });
  expect(created.status()).toBe(201);
  const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
  expect((await page.request.patch(`${base}/api/meeting-copilot/sessions`, { headers, data: { id: sessionId } })).status()).toBeLessThan(300);
  const transcript = [{ text: "솔비아린 예산을 정리했습니다.", receivedAt: "2026-03-01T00:00:00.000Z" }];
  const made = await page.request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: `${key}-minutes`, meetingKey: key, sessionId, brands: [], transcript } });
  expect(made.status()).toBe(201);
  return sessionId;
}

async function openArchive(page: Page, phone: boolean): Promise<void> {
  if (phone) await page.getByTestId("bullpen-minutes").click();
  else await destinationRow(page, "minutes").click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("case-files-screen")).toBeVisible();
}

interface PollingScreen {
  readonly name: string;
  /** Opens the screen on a placed account's home. */
  open(page: Page, base: string, phone: boolean, key: string, controls: { move(name: string, args?: object): Promise<unknown> }): Promise<void>;
}

const screens: readonly PollingScreen[] = [
  {
    name: "a case file",
    async open(page, base, phone, key) {
      const sessionId = await finishedMeeting(page, base, key);
      await openArchive(page, phone);
      await page.getByTestId(`workstream-archive-session-${sessionId}`).click();
      await expect(page.getByTestId("minutes-screen")).toBeVisible();
    },
  },
  {
    name: "the case-file archive",
    async open(page, base, phone, key) {
      await finishedMeeting(page, base, key);
      await openArchive(page, phone);
      await expect(page.locator('[data-testid^="workstream-archive-session-"]')).toHaveCount(1);
    },
  },
  {
    name: "the calendar settings",
    async open(page, _base, _phone, key, controls) {
      await controls.move("calendar.seedConnection", { email: `${key}@example.com`, floors: { primary: "beauty" } });
      await page.getByTestId("bullpen-operative-file").click();
      await page.getByTestId("operative-file-calendar").click();
      await expect(page.getByTestId("calendar-settings-screen")).toBeVisible();
    },
  },
  {
    name: "a collecting live chat",
    async open(page, _base, phone) {
      // The desk opens once the live-chat runtime is made.
      await expect(page.getByTestId("bullpen-live-chat")).toHaveText(/라이브채팅/);
      if (phone) await page.getByTestId("bullpen-live-chat").click();
      else await destinationRow(page, "liveChat").click({ position: { x: 22, y: 18 } });
      await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
      await page.getByTestId("live-chat-url-input").fill(liveUrl);
      await expect(page.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
      await page.getByTestId("live-chat-start-button").click();
      await expect(page.getByTestId("live-chat-session-started")).toContainText("대역 생방송 (YouTube 대역)");
    },
  },
];

/** From now on, the page's API requests as they are sent, as "GET /api/…". */
function hearRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) sent.push(`${request.method()} ${path}`);
  });
  return sent;
}

/** From now on, the replies to the page's API requests, as "GET /api/… 200". */
function hearReplies(page: Page): string[] {
  const replies: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/api/")) replies.push(`${response.request().method()} ${path} ${response.status()}`);
  });
  return replies;
}

/** Back from another tab (a screen asks the server at once), then on through time until `done` holds. */
async function readOnUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.fastForward(5_000);
      return false;
    }, { timeout: 60_000 })
    .toBe(true);
}

const identityQuestions = (replies: readonly string[]) => replies.filter((reply) => reply.startsWith("GET /api/auth/me "));
const isIdentityQuestion = (url: URL) => url.pathname === "/api/auth/me";

for (const screen of screens) {
  test(`${screen.name} whose session the stand-in forgot asks once who it is, shows the access screen and stops asking`, async ({ page, controls, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const phone = testInfo.project.name === "phone";
    const key = `refused-${screen.name.replace(/[^a-z]+/g, "-")}-${testInfo.project.name}`;
    const email = `${key}@example.com`;
    await page.clock.install();
    await signInAndPlaceOnBeautyFloor(page, email);
    await screen.open(page, baseURL!, phone, key, controls);
    const replies = hearReplies(page);
    const sent = hearRequests(page);
    await controls.move("auth.forgetSessions", { email });
    await readOnUntil(page, () => page.getByTestId("access-google").isVisible());
    expect(identityQuestions(replies)).toEqual(["GET /api/auth/me 200"]);
    expect(replies.some((reply) => reply.endsWith(" 401"))).toBe(true);

    // Five minutes on, the access screen stands and nothing asked the server anything after it
    // showed, not even a screen's new client made with the ended session (a request already on its
    // way as the session ended may still be answered then, and is not counted).
    const asked = sent.length;
    await page.clock.fastForward(150_000);
    await page.clock.fastForward(150_000);
    await expect(page.getByTestId("access-google")).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(sent.slice(asked)).toEqual([]);
  });
}

/** Signs in and opens a case file, hearing the replies from then on. */
async function onCaseFile(page: Page, base: string, phone: boolean, key: string): Promise<string[]> {
  await page.clock.install();
  await signInAndPlaceOnBeautyFloor(page, `${key}@example.com`);
  await screens[0]!.open(page, base, phone, key, { move: async () => undefined });
  return hearReplies(page);
}

test("a refusal the identity service cannot settle shows the identity-unavailable screen and keeps the token for its retry", async ({ page, controls, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const key = `refused-unavailable-${testInfo.project.name}`;
  const replies = await onCaseFile(page, baseURL!, testInfo.project.name === "phone", key);
  await page.route(isIdentityQuestion, (route) => route.fulfill({ status: 503, contentType: "application/json", body: "{}" }));
  await controls.move("auth.forgetSessions", { email: `${key}@example.com` });
  await readOnUntil(page, () => page.getByTestId("identity-unavailable-retry").isVisible());
  expect(identityQuestions(replies)).toEqual(["GET /api/auth/me 503"]);

  // The token stayed: the retry asks with it, and the answer (no user) then ends the session.
  await page.unroute(isIdentityQuestion);
  await page.getByTestId("identity-unavailable-retry").click();
  await expect(page.getByTestId("access-google")).toBeVisible();
  expect(identityQuestions(replies)).toEqual(["GET /api/auth/me 503", "GET /api/auth/me 200"]);
});

test("a refusal the identity service answers with the same user leaves the case file as it was, reading on", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const key = `refused-same-${testInfo.project.name}`;
  const replies = await onCaseFile(page, baseURL!, testInfo.project.name === "phone", key);
  let refusals = 0;
  await page.route(
    (url) => url.pathname.startsWith("/api/meeting-copilot/"),
    (route) =>
      route.request().method() === "GET" && refusals++ === 0
        ? route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ ok: false, error: "unauthenticated" }) })
        : route.fallback(),
  );
  await readOnUntil(page, () => identityQuestions(replies).length > 0);
  const refused = replies.findIndex((reply) => reply.endsWith(" 401"));
  await readOnUntil(page, () => replies.slice(refused + 1).some((reply) => /^GET \/api\/meeting-copilot\/.* 200$/.test(reply)));
  await expect(page.getByTestId("minutes-screen")).toBeVisible();
  await expect(page.getByTestId("access-google")).toHaveCount(0);
  expect([refusals > 1, identityQuestions(replies)]).toEqual([true, ["GET /api/auth/me 200"]]);
});
