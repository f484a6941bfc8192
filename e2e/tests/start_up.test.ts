/*
 * Walks an account through each way the app can start, with the server's side arranged beforehand
 * through controls: moves set an account's state and faults make a route fail. Such arrangements,
 * like the scripts that record in the page, have to be made before the load they are meant for.
 * Helpers carry a test through the shared stretches of briefing and placement, so that each test
 * spells out just the part that differs. Timing and screen counts are recorded inside the page,
 * because polling from the test could miss a screen that shows briefly.
 */
import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { seedSecureStorage } from "../support/secure_storage_seed";
import { signInWithGoogle } from "../support/sign_in";
import { expectHomeAs, homeFloorLine, placeOnBeautyFloor } from "../support/home";

// The start-up of the app against the stand-in: the boot hold, the sign-in, the bootstrap screens,
// the briefing, the placement and the home, and the screens of a session that cannot go on.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

/**
 * Returns a function bound to this page and project, so tests name just the moment. It waits for
 * the fonts first, which keeps fallback text out of the pictures.
 */
function shooter(page: Page, testInfo: TestInfo) {
  return async (name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, `start-up-${testInfo.project.name}-${name}.png`) });
  };
}

function emailFor(testInfo: TestInfo, who: string): string {
  return `${who}.${testInfo.project.name}@example.com`;
}

/** Notes, in the page, when each of the given elements first shows up (performance.now()). */
async function watchFirstSeen(page: Page, ids: readonly string[]): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before the load it should watch, and a reload starts with an empty record. The ids are passed
  // as an argument because the function is serialized into the page.
  await page.addInitScript((watched) => {
    const seen: Record<string, number> = {};
    (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen = seen;
    const look = () => {
      // Just the first sighting is kept. The times count from the start of the current document,
      // so they can be compared within one load but not across a reload.
      for (const id of watched) if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
    };
    // The document itself is observed because there is no body yet at this point. Only added or
    // removed nodes trigger a look, not changed attributes.
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  }, ids);
}

/**
 * Reads the record of the current load; an id that has not appeared is undefined.
 */
async function firstSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen);
}

/** Counts, in the page, the boot screens put up: each element that is one, once. */
async function countBootScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Elements are told apart by identity: a boot screen that re-renders in place counts once,
    // while one that is removed and built anew counts again.
    const seen = new WeakSet<Element>();
    const counted = window as unknown as { __bootScreens: number };
    // Set to zero in each new document, so the number covers the latest load alone.
    counted.__bootScreens = 0;
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="ombrelay-boot-screen"]')) {
        if (seen.has(element)) continue;
        seen.add(element);
        counted.__bootScreens++;
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  });
}

/** A horizontal drag over the briefing, as a finger would make it. */
async function swipe(page: Page, dx: number): Promise<void> {
  const frame = await page.getByTestId("intro-stationary-frame").boundingBox();
  // Playwright gives no box for an element that isn't visible, and a swipe without coordinates
  // could not be placed.
  if (!frame) throw new Error("no briefing frame");
  const y = frame.y + frame.height * 0.35;
  // Starts half the distance before the centre so that the drag is centred on the frame. In a
  // frame 390 wide at x 0, dx = -200 starts at 295 and ends at 95; a negative dx moves left, which
  // is forward.
  const x = frame.x + frame.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves, 25 px each for a 200-px swipe, give the page a series of positions to follow
  // instead of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

/**
 * Tries both ways of turning pages, swipes and buttons, in both directions, and leaves the
 * briefing with the last button. Each turn is awaited before the next gesture, which would
 * otherwise hit a page on its way out.
 */
async function throughBriefing(page: Page, shot?: (name: string) => Promise<void>): Promise<void> {
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
  await expect(page.getByTestId("intro-back-1")).toHaveCount(0);
  await shot?.("briefing-1");
  await swipe(page, -200);
  await expect(page.getByTestId("intro-page-2")).toBeVisible();
  // The page left behind must be removed, not merely covered, so one page is present at a time.
  await expect(page.getByTestId("intro-page-1")).toHaveCount(0);
  await swipe(page, 200);
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
  await expect(page.getByTestId("intro-page-2")).toHaveCount(0);
  await page.getByTestId("intro-next-1").click();
  await expect(page.getByTestId("intro-page-2")).toBeVisible();
  await page.getByTestId("intro-back-2").click();
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
  await page.getByTestId("intro-next-1").click();
  await expect(page.getByTestId("intro-page-2")).toBeVisible();
  // A forward swipe on the last page does not finish the briefing.
  await swipe(page, -200);
  await expect(page.getByTestId("intro-page-2")).toBeVisible();
  await shot?.("briefing-2");
  await page.getByTestId("intro-next-2").click();
}

/**
 * For tests whose subject comes later: the clicks themselves wait for their buttons, so no other
 * checks are needed.
 */
async function throughBriefingQuickly(page: Page): Promise<void> {
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
}

async function throughPlacement(page: Page, shot?: (name: string) => Promise<void>): Promise<void> {
  await expect(page.getByTestId("operation-placement-flow")).toBeVisible();
  await shot?.("placement");
  await placeOnBeautyFloor(page);
}

test("a new user: boot hold, access, provider sign-in, briefing, placement, consent, home; then straight home", async ({ page, controls }, testInfo) => {
  const shot = shooter(page, testInfo);
  const email = emailFor(testInfo, "new");
  // The account exists and has not agreed to the terms: the consent panel covers its first home.
  await controls.move("entity.setBootstrapState", { email, state: "no_known_history" });
  // Consent is a state of its own next to the bootstrap state, so the account can count as new and
  // still owe its agreement.
  await controls.move("consent.set", { email, state: "not_agreed" });
  // Registered before goto; added later, it would have missed the boot screen.
  await watchFirstSeen(page, ["ombrelay-boot-screen", "access-google", "home-screen"]);

  await page.goto("/");
  await expect(page.getByTestId("ombrelay-boot-screen")).toBeVisible();
  const animation = page.getByTestId("ombrelay-loading-animation");
  await expect(animation).toHaveAttribute("data-still", "false");
  // The background breathes all the time the boot screen shows.
  const breath = page.getByTestId("loading-breath");
  const scale = () => breath.evaluate((element) => getComputedStyle(element).transform);
  // Two differing transforms prove movement without relying on any particular value of the
  // animation.
  const before = await scale();
  await expect.poll(scale).not.toBe(before);
  await shot("boot");

  await expect(page.getByTestId("access-google")).toBeVisible();
  const seen = await firstSeen(page);
  // The hold is 2 seconds. Both times are taken in observer callbacks, which can run a little
  // after the change, so the limit lies 10 ms below it.
  expect(seen["access-google"]! - seen["ombrelay-boot-screen"]!).toBeGreaterThanOrEqual(1_990);
  await shot("access");

  await signInWithGoogle(page, email);
  await throughBriefing(page, shot);
  await throughPlacement(page, shot);

  await expect(page.getByTestId("ombrelay-consent-panel")).toBeVisible();
  // The home is not built under the panel: nothing of it runs before the agreement.
  await expect(page.getByTestId("home-screen")).toHaveCount(0);
  await shot("consent");
  await page.getByTestId("ombrelay-consent-agree").click();
  // The home may appear only after the panel is gone, so its removal is awaited before the home is
  // checked.
  await expect(page.getByTestId("ombrelay-consent-panel")).toHaveCount(0);
  await expectHomeAs(page, email);
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
  await shot("home");

  // A returning user with an established account: boot, then home; the agreement holds.
  const consentChecked = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/ombrelay/consents");
  // Registered on a page that is already open, so counting begins with the reload below and leaves
  // out the first start.
  await countBootScreens(page);
  await page.reload();
  await expect(page.getByTestId("ombrelay-boot-screen")).toBeVisible();
  await expectHomeAs(page, email);
  // The wait for this answer began before the reload. The body shows that the agreement was stored
  // by the service and not just remembered by the page.
  expect(await (await consentChecked).json()).toEqual({ agreed: true });
  await expect(page.getByTestId("ombrelay-consent-panel")).toHaveCount(0);
  // The reload cleared the record, so these times belong to the second start alone.
  const again = await firstSeen(page);
  expect(again["home-screen"]! - again["ombrelay-boot-screen"]!).toBeGreaterThanOrEqual(1_990);
  // Undefined means that the sign-in never came up during this load, not even for a moment that a
  // visibility check would miss.
  expect(again["access-google"]).toBeUndefined();
  // One boot screen from the start to the home: the consent question is asked behind the same picture.
  expect(await page.evaluate(() => (window as unknown as { __bootScreens: number }).__bootScreens)).toBe(1);
});

test("with reduced motion the boot screen stands still and still holds 2 s", async ({ page }, testInfo) => {
  // Set before the load, so the boot screen finds the preference at its first render.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await watchFirstSeen(page, ["ombrelay-boot-screen", "access-google"]);
  await page.goto("/");
  await expect(page.getByTestId("ombrelay-loading-animation")).toHaveAttribute("data-still", "true");
  await shooter(page, testInfo)("boot-reduced-motion");
  await expect(page.getByTestId("access-google")).toBeVisible();
  const seen = await firstSeen(page);
  expect(seen["access-google"]! - seen["ombrelay-boot-screen"]!).toBeGreaterThanOrEqual(1_990);
});

test("an identity service that fails shows the identity-unavailable screen, whose retry verifies again", async ({ page, controls }, testInfo) => {
  const shot = shooter(page, testInfo);
  await page.goto("/");
  await signInWithGoogle(page, emailFor(testInfo, "identity"));
  await expect(page.getByTestId("intro-page-1")).toBeVisible();

  // Placed after the sign-in so that a valid session exists and just its check fails. Nothing
  // lifts the fault before the retry, so the test counts on the reload having used it up.
  await controls.fault({ method: "GET", path: "/api/auth/me", status: 503, body: { ok: false, error: "unavailable" } });
  await page.reload();
  await expect(page.getByTestId("identity-unavailable-screen")).toBeVisible();
  // A failed check must not be treated as being signed out; the user would be sent to sign in
  // again although the session still stands.
  await expect(page.getByTestId("access-google")).toHaveCount(0);
  await shot("identity-unavailable");
  await page.getByTestId("identity-unavailable-retry").click();
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
});

// A stored session whose identity check fails: the consent question, asked beside the check, either
// fails too or is answered before the account agrees elsewhere. After "계정 확인 다시 시도" the gate
// holds to what the service says now, never to the answer of the failed start.
for (const { name, early, now } of [
  { name: "a consent question that failed with the identity check", early: "503", now: "not_agreed" },
  { name: "a consent answer of the failed start", early: "not_agreed", now: "agreed" },
] as const) {
  test(`after the identity retry the consent gate does not take ${name}`, async ({ page, controls }, testInfo) => {
    // One run covers a complete first start, a failed start and a retry, so it gets more time.
    test.setTimeout(90_000);
    const email = emailFor(testInfo, `consent-retry-${early}`);
    await controls.move("entity.setBootstrapState", { email, state: "no_known_history" });
    await page.goto("/");
    await signInWithGoogle(page, email);
    await throughBriefingQuickly(page);
    await placeOnBeautyFloor(page);
    await expectHomeAs(page, email);

    // "503" is not a consent state: in that case the service holds not_agreed and the fault below
    // answers in its place. In the other case the stored state is what the failed start reads.
    await controls.move("consent.set", { email, state: early === "503" ? "not_agreed" : early });
    await controls.fault({ method: "GET", path: "/api/auth/me", status: 503, body: { ok: false, error: "unavailable" } });
    if (early === "503") await controls.fault({ method: "GET", path: "/api/ombrelay/consents", status: 503, body: { ok: false, error: "unavailable" } });
    // Collects the statuses in order of arrival. Listening starts after the first home, so earlier
    // questions are left out, and the method check leaves out any other kind of request to the
    // same path.
    const answers: number[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/ombrelay/consents" && response.request().method() === "GET") answers.push(response.status());
    });
    await page.reload();
    await expect(page.getByTestId("identity-unavailable-screen")).toBeVisible();
    // The failed start must have had its consent answer before the state changes below; a late
    // question would read the new state and the case would prove nothing.
    await expect.poll(() => answers).toEqual([early === "503" ? 503 : 200]);

    await controls.move("consent.set", { email, state: now });
    await page.getByTestId("identity-unavailable-retry").click();
    // With not_agreed the panel has to come up although the first question failed. With agreed the
    // test goes straight on to the home, and the earlier not_agreed must not bring the panel back.
    if (now === "not_agreed") {
      await expect(page.getByTestId("ombrelay-consent-panel")).toBeVisible();
      await expect(page.getByTestId("home-screen")).toHaveCount(0);
      await page.getByTestId("ombrelay-consent-agree").click();
      await expect(page.getByTestId("ombrelay-consent-panel")).toHaveCount(0);
    }
    await expectHomeAs(page, email);
    await expect(page.getByTestId("ombrelay-consent-panel")).toHaveCount(0);
    // Exactly two questions, one per start: 503 then 200 in the first case, 200 then 200 in the
    // second. A reused answer would leave the list at one entry.
    expect(answers).toEqual([early === "503" ? 503 : 200, 200]);
  });
}

test("legacy data of a second device asks whose it is; importing it goes home", async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const email = emailFor(testInfo, "legacy");
  await page.goto("/");
  // The app is up and waiting for the sign-in before the marker is planted, so the marker is there
  // by the time an account arrives.
  await expect(page.getByTestId("access-google")).toBeVisible();
  // An older version left its unscoped briefing marker on this device.
  await seedSecureStorage(page, { "ombrelay.onboarding.version": "1" });
  await signInWithGoogle(page, email);
  await expect(page.getByTestId("legacy-ownership-screen")).toBeVisible();
  await expect(page.getByTestId("legacy-ownership-email")).toHaveText(email);
  await shot("legacy-ownership");
  await page.getByTestId("legacy-ownership-import").click();
  // The adopted data establishes the account: home at once, no bootstrap screens, no briefing.
  await expectHomeAs(page, email);
  await expect(page.getByTestId("intro-page-1")).toHaveCount(0);
});

test("the bootstrap's restore screen takes the chosen brand and goes home", async ({ page, controls }, testInfo) => {
  const shot = shooter(page, testInfo);
  const email = emailFor(testInfo, "restore");
  // The first brand has another name and a segment, the second just a name, so the list is
  // rendered with and without the optional parts.
  await controls.move("entity.setBootstrapState", {
    email,
    state: "active_beauty",
    results: [{ name: "솔비아린", altName: "Solviarin", segment: "스킨케어" }, { name: "달빛정원" }],
  });
  await page.goto("/");
  await signInWithGoogle(page, email);
  await expect(page.getByTestId("beauty-account-restore-screen")).toBeVisible();
  // Nothing is selected in advance, so the confirm button stays disabled until a brand has been
  // tapped.
  await expect(page.getByTestId("beauty-account-restore-confirm")).toBeDisabled();
  await page.getByTestId("beauty-account-restore-brand-0").click();
  await shot("bootstrap-restore");
  await page.getByTestId("beauty-account-restore-confirm").click();
  // The restore assigned the beauty floor and marked the briefing done.
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
});

test("the bootstrap's choice screen confirms the placement, then the placement goes home", async ({ page, controls }, testInfo) => {
  const shot = shooter(page, testInfo);
  const email = emailFor(testInfo, "choice");
  // The account exists but has no active beauty entry, so the choice screen leads to the placement
  // without a briefing in between.
  await controls.move("entity.setBootstrapState", { email, state: "existing_no_active_beauty" });
  await page.goto("/");
  await signInWithGoogle(page, email);
  await expect(page.getByTestId("account-bootstrap-choice-screen")).toBeVisible();
  await shot("bootstrap-choice");
  await page.getByTestId("account-bootstrap-choice-continue").click();
  // Called without a shot function, so it checks the flow and takes no picture.
  await throughPlacement(page);
  await expectHomeAs(page, email);
});

test("the bootstrap's unavailable screen retries into the briefing", async ({ page, controls }, testInfo) => {
  const shot = shooter(page, testInfo);
  // Set before the first load because the request it hits belongs to the bootstrap, which follows
  // the sign-in. The identity check is untouched, so the bootstrap's own screen appears and not
  // the identity one.
  await controls.fault({ method: "GET", path: "/api/entity/mine", status: 503, body: { ok: false, error: "unavailable" } });
  await page.goto("/");
  await signInWithGoogle(page, emailFor(testInfo, "unavailable"));
  await expect(page.getByTestId("account-bootstrap-unavailable-screen")).toBeVisible();
  await expect(page.getByTestId("account-bootstrap-unavailable-title")).toHaveText("계정 준비 일시 중단");
  await shot("bootstrap-unavailable");
  // The fault is not lifted by the test, so the retry relies on its having been spent. The address
  // is a new one, and a successful bootstrap leads to the briefing.
  await page.getByTestId("account-bootstrap-unavailable-retry").click();
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
});
