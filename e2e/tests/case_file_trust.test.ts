/*
 * Checks what a finished meeting's case file tells its readers, in four tests that each sign in an
 * account of their own and so do not depend on each other's records. Meetings are posted over HTTP
 * with the signed-in page's cookies, optionally filed into a workstream, and then reached through
 * the archive as a user would. Sign-in must come first, since the posts act as that account. The
 * checks compare the screens with known input, and in places with what the server lists or
 * answers. Where a reply has to be lost, the test steps in between page and server.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fakeMicrophone } from "../support/fake_microphone";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor } from "../support/home";
import { fileIntoProposedWorkstream } from "../support/stand_in_minutes";
import { expectReadableText } from "../support/text_contrast";

// What a finished meeting's case file says, through the screens: a knowledge decision that stays
// decided (and a repeat of it answered as the replay it is), a share link that reads as the case
// file, an import dated when it was recorded, and a purge whose outcome is said.

test.use(fakeMicrophone("case-file-trust-silence.wav", new Float32Array(16_000)));

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The promise is mapped to undefined because `evaluate` sends its result back to the test
  // process, and the font set is of no use there. Unlike fonts, the state of the screen is not
  // waited for: callers first assert what the picture should show.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `case-file-trust-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** Signs a new account in and lands on the beauty floor's bullpen. */
async function onBeautyFloor(page: Page, email: string): Promise<void> {
  await signInAndPlaceOnBeautyFloor(page, email);
}

/**
 * Returns once the archive screen is visible, so callers can look for rows straight away.
 */
async function openArchive(page: Page, phone: boolean): Promise<void> {
  if (phone) await page.getByTestId("bullpen-minutes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-minutes$/).click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("case-files-screen")).toBeVisible();
}

/** A finished beauty-floor meeting about `brand` (three statements), filed into a new workstream; answers its session and workstream ids. */
async function filedMeeting(request: APIRequestContext, base: string, brand: string, key: string, file = true): Promise<{ sessionId: string; workstreamId: string; minutesId: number }> {
  const headers = { origin: base };
  const created = await request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: key, captureMode: "inPerson", brandKo: brand, floorDomain: "beauty" } });
  expect(created.status()).toBe(201);
  const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
  expect((await request.patch(`${base}/api/meeting-copilot/sessions`, { headers, data: { id: sessionId } })).status()).toBe(200);
  // Three statements, which the knowledge test later counts as three waiting items. Their times
  // are the index times ten, padded: seconds 00, 10 and 20.
  const transcript = [
    `${brand} 신제품 출시 일정을 다음 달로 확정했습니다.`,
    `${brand} 가격은 기존 라인보다 낮게 잡기로 했습니다.`,
    `${brand} 광고는 영상 위주로 준비해 주세요.`,
  ].map((text, i) => ({ text, receivedAt: `2026-03-01T00:00:${String(i * 10).padStart(2, "0")}.000Z` }));
  // The minutes' idempotency key is the session's key with `m-` in front, so one `key` per meeting
  // is enough to keep both distinct.
  const made = await request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: `m-${key}`, meetingKey: key, sessionId, brands: [], transcript } });
  expect(made.status()).toBe(201);
  const minutesId = ((await made.json()) as { minutes: { id: number } }).minutes.id;
  // An unfiled meeting has no workstream to name, so callers that pass `false` should use just the
  // session and minutes ids.
  if (!file) return { sessionId, minutesId, workstreamId: "" };
  // Filing comes last because it works on a session whose minutes already exist.
  return { sessionId, minutesId, workstreamId: await fileIntoProposedWorkstream(request, base, sessionId, key) };
}

async function openFiledMeeting(page: Page, phone: boolean, meeting: { sessionId: string; workstreamId: string }): Promise<void> {
  const session = page.getByTestId(`workstream-archive-session-${meeting.sessionId}`);
  // `isVisible` answers at once without waiting. The branch is clicked just when the row is
  // hidden, because clicking a toggle that is already open could fold the row away. Phone and
  // tablet use different test ids for the same branch.
  if (!(await session.isVisible())) await page.getByTestId(phone ? `workstream-archive-branch-${meeting.workstreamId}` : `workstream-dense-toggle-${meeting.workstreamId}`).click();
  await session.click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible();
}

const steps = (page: Page) => page.getByTestId("post-meeting-steps");

test("a committed knowledge decision stays decided on the minutes, in the lane and after reopening; a repeat is a replay without a false notice", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(180_000);
  const phone = testInfo.project.name === "phone";
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await onBeautyFloor(page, `knowledge.${testInfo.project.name}@example.com`);
  const meeting = await filedMeeting(page.request, baseURL!, "솔비아린", "knowledge-1");
  await openArchive(page, phone);
  await openFiledMeeting(page, phone, meeting);
  // One waiting item for each of the three statements in the seeded transcript.
  await expect(steps(page)).toHaveAttribute("aria-label", /내 지식 3 대기/);
  // Every word of the case file reads on its cream: the head of the document, then its steps.
  await expectReadableText(page);
  await steps(page).scrollIntoViewIfNeeded();
  await expectReadableText(page);
  // The spellings are looked through on their own: once the stand-in's look is done, the screen's
  // next read of the record (every 15 s) settles the step without the review being opened.
  await expect(steps(page)).toHaveAttribute("aria-label", /표기 확인 완료/, { timeout: 20_000 });
  const entry = page.getByTestId("minutes-term-review-entry");
  // The button must be both enabled and past its "in preparation" label before it is clicked.
  await expect(entry).toBeEnabled();
  await expect(entry).not.toContainText("검토 준비 중");
  await entry.click();

  // Names first (the brand is an organisation), then whatever spellings the stand-in suspects are kept.
  const review = page.getByTestId("minutes-term-review-screen");
  await expect(review.getByTestId("minutes-review-name-step")).toBeVisible();
  await review.locator('[data-testid$="-org"]').first().click();
  await review.getByTestId("minutes-review-name-confirm").click();
  const knowledge = review.getByTestId("minutes-review-batch-knowledge");
  const keep = review.getByTestId("minutes-term-review-keep");
  // Whether any spelling is suspected is not known in advance, so either the knowledge step or a
  // keep button may come next.
  await expect(knowledge.or(keep)).toBeVisible();
  // Keeps suspects until none is left, whatever their number. The wait inside matters: `isVisible`
  // does not wait, so without it the loop could read the screen halfway between two suspects and
  // end early or click a button that is still busy.
  while (await keep.isVisible()) {
    await keep.click();
    await expect(keep.or(knowledge)).toBeEnabled({ timeout: 10_000 });
  }

  // Untick one of the three, consent, and confirm. The first reply is lost on its way back (the
  // server has committed), so the user confirms again: that repeat is answered as a replay.
  const toggles = review.locator('[data-testid^="minutes-review-batch-toggle-"]');
  // All three start ticked; unticking the first leaves two, which is the number in the confirm
  // button's label below.
  await expect(toggles).toHaveCount(3);
  await toggles.first().click();
  await review.getByTestId("minutes-review-batch-consent").click();
  await expect(review.getByTestId("minutes-review-batch-confirm")).toHaveAttribute("aria-label", "선택한 2개를 내 지식에 남기고 마치기");
  const outcomes: { status: number; outcome: string; consent: unknown }[] = [];
  let lost = false;
  // Stands between page and server for the commit call. Each answer is recorded before its fate is
  // decided, so the one the page never sees is counted as well.
  await page.route("**/api/meeting-copilot/minutes/*/review-batch/commit", async (route) => {
    // `route.fetch` really sends the request, so the server has handled it by the time the reply
    // is dropped. Aborting without this call would test a request that never arrived, and the
    // second attempt would not be a replay.
    const response = await route.fetch();
    const body = (await response.json()) as { outcome: string };
    outcomes.push({ status: response.status(), outcome: body.outcome, consent: (route.request().postDataJSON() as { consentCopyVersion: unknown }).consentCopyVersion });
    if (!lost) {
      lost = true;
      await route.abort("connectionreset");
      return;
    }
    // From the second call on, the server's real answer goes through to the page unchanged.
    await route.fulfill({ response });
  });
  // The first attempt must leave the review open with its error message; the second closes it.
  await review.getByTestId("minutes-review-batch-confirm").click();
  await expect(review).toContainText("저장하지 못했습니다. 다시 시도해 주세요.");
  await review.getByTestId("minutes-review-batch-confirm").click();
  await expect(review).toHaveCount(0);
  // The exact list also proves the number of requests: one for each click, with no silent retry by
  // the page in between.
  expect(outcomes.map((o) => [o.status, o.outcome])).toEqual([
    [200, "committed"],
    [200, "replay"],
  ]);
  await page.unroute("**/api/meeting-copilot/minutes/*/review-batch/commit");
  await expect(page.getByTestId("minutes-review-result")).toContainText("지식 2개 남김");
  // This notice says the minutes changed and must be checked again. It would be false here, since
  // the repeat met the user's own decision.
  await expect(page.getByText("회의록이 바뀌어 현재 내용을 불러왔습니다. 남길 내용을 다시 확인해 주세요.")).toHaveCount(0);

  // The minutes show the decision: the lane is done and nothing of it waits for review.
  await expect(steps(page)).toHaveAttribute("aria-label", /내 지식 완료/);
  await expect(steps(page)).toHaveAttribute("aria-label", /이름 완료/);
  // Any number of waiting items fails this, not only the original three.
  await expect(steps(page)).not.toHaveAttribute("aria-label", /내 지식 \d+ 대기/);
  await shot(page, testInfo, "1-knowledge-settled");

  // Reopened, the case file says the same.
  await page.getByTestId("case-file-detail-back").click();
  await expect(page.getByTestId("minutes-screen")).toHaveCount(0);
  await openFiledMeeting(page, phone, meeting);
  await expect(steps(page)).toHaveAttribute("aria-label", /내 지식 완료/);
  await expect(page.getByTestId("minutes-term-review-entry")).not.toContainText("3");

  // The floor's personal knowledge lists the two kept statements.
  const listed = (await (await page.request.get(`${baseURL}/api/meeting-copilot/personal-knowledge/items?floor=beauty`)).json()) as { items: unknown[] };
  // Two, not three: the unticked statement was left out, and the replay did not store the others a
  // second time.
  expect(listed.items).toHaveLength(2);
  expect(errors).toEqual([]);
});

test("a share link opened signed out reads as the case file: its headings and lists, no mark-up, the same length; hostile text stays inert", async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(150_000);
  const phone = testInfo.project.name === "phone";
  await onBeautyFloor(page, `share.${testInfo.project.name}@example.com`);
  const meeting = await filedMeeting(page.request, baseURL!, "솔비아린", "share-1");
  const headers = { origin: baseURL! };
  // A second record whose lines are hostile Markdown and HTML.
  const hostileSession = ((await (await page.request.post(`${baseURL}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: "share-hostile", captureMode: "inPerson", floorDomain: "beauty" } })).json()) as { session: { id: string } }).session.id;
  // This record is not opened in the app. It is needed just for its id, from which a share link is
  // made, so its session is neither finished nor filed.
  const hostile = await page.request.post(`${baseURL}/api/meeting-copilot/minutes`, {
    headers,
    data: {
      idempotencyKey: "m-share-hostile",
      sessionId: hostileSession,
      brands: [],
      transcript: [
        "<script>window.__ran = 1</script> 스크립트 줄을 확정했습니다.",
        '<img src="https://images.example.net/p.png" onerror="window.__ran = 2"> 그림 줄 2건',
        "참고 [열기](javascript:window.__ran=3) 링크 3번",
        "[자료](<data:text/html,x>) 그리고 **굵게** 4번",
      ].map((text) => ({ text })),
    },
  });
  expect(hostile.status()).toBe(201);
  const hostileId = ((await hostile.json()) as { minutes: { id: number } }).minutes.id;

  await openArchive(page, phone);
  await openFiledMeeting(page, phone, meeting);
  const span = (await page.getByTestId("case-file-detail-span").textContent()) ?? "";
  // Captures the length in any of its three forms: under a minute, hours with minutes, or minutes
  // alone. For example, "약 12분" is taken whole and must later equal the text on the share page.
  const appLength = /(1분 미만|약 \d+시간 \d+분|약 \d+분)/.exec(span)?.[1];
  // The second argument prints the whole span text when no length was found in it.
  expect(appLength, span).toBeDefined();

  // Turns a minutes id into a full address: the signed-in account asks for the share, the server
  // answers with a path, and the base address goes in front.
  const link = async (id: number) => {
    const made = await page.request.post(`${baseURL}/api/ombrelay/record-shares`, { headers, data: { kind: "minutes", id } });
    expect(made.status()).toBe(200);
    return `${baseURL}${((await made.json()) as { path: string }).path}`;
  };
  // A separate context shares no cookies with `page`, which is what makes this reader signed out.
  const stranger = await browser.newContext({ viewport: page.viewportSize()!, locale: "ko-KR" });
  const violations: string[] = [];
  // Both listeners sit on the context and are attached before its page opens, so they see
  // everything from the first load on.
  stranger.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const loaded: string[] = [];
  stranger.on("request", (request) => loaded.push(request.url()));
  const reader = await stranger.newPage();
  expect((await reader.goto(await link(meeting.minutesId)))?.status()).toBe(200);
  const text = reader.getByTestId("shared-record-text");
  await expect(text.locator("h2").first()).toBeVisible();
  // These four headings must be present; others may be too, and their order is not checked.
  expect(await text.locator("h2").allTextContents()).toEqual(expect.arrayContaining(["핵심", "결정", "할 일", "시장"]));
  await expect(text.locator("li").first()).toBeVisible();
  await expect(text.locator("strong").first()).toHaveText("주요 발언");
  await expect(text.getByRole("link", { name: "Solviarin" }).first()).toHaveAttribute("href", "https://www.example.com/stand-in/brands/solviarin");
  // `innerText` is the text as rendered, so Markdown signs that were not turned into elements
  // would show up in it. The second argument below names the sign that was found.
  const read = await text.innerText();
  for (const markup of ["#", "**", "](<", ">"]) expect(read, markup).not.toContain(markup);
  await expect(reader.getByTestId("shared-record-length")).toHaveText(appLength!);
  await reader.evaluate(() => document.fonts.ready.then(() => undefined));
  await reader.screenshot({ path: join(artifacts, `case-file-trust-${testInfo.project.name}-share-page.png`), fullPage: true });

  // The hostile record: its mark-up is text or nothing, never run, never loaded, no dangerous link.
  loaded.length = 0;
  // The list of loaded addresses was emptied just before, so what it holds from here on belongs to
  // this record alone.
  expect((await reader.goto(await link(hostileId)))?.status()).toBe(200);
  await expect(reader.getByTestId("shared-record-text")).toContainText("스크립트 줄을 확정했습니다.");
  await expect(reader.getByTestId("shared-record-text").locator("script, img, iframe, a[href^='javascript'], a[href^='data'], [onerror]")).toHaveCount(0);
  // Ordinary Markdown still works in this record: the bold word becomes an element even though its
  // neighbours are neutralised.
  await expect(reader.getByTestId("shared-record-text").locator("strong", { hasText: "굵게" }).first()).toBeVisible();
  // Each script, handler or link in the record would set `__ran` to its own number, so undefined
  // means that none of them ran.
  expect(await reader.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // Each request must start with the app's own address; fetching the image from the transcript
  // would leave a foreign one here.
  expect(loaded.filter((url) => !url.startsWith(baseURL!))).toEqual([]);
  // The words of the `javascript:` link are still on the page. Clicking them must neither leave
  // the share page nor run the code, hence the repeated look at `__ran`.
  await reader.getByText("열기").first().click();
  expect(reader.url()).toContain("/share/record/");
  expect(await reader.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await stranger.close();
  // Empty means the browser reported no blocked content, so the mark-up was already harmless
  // before the page's policy had to step in.
  expect(violations).toEqual([]);
});

test("an import dated three days back is listed, titled and sorted by that date, and its case file says so", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(150_000);
  const phone = testInfo.project.name === "phone";
  await onBeautyFloor(page, `import.${testInfo.project.name}@example.com`);
  // A meeting of today, filed first.
  const today = await filedMeeting(page.request, baseURL!, "루미엘", "import-today");
  await openArchive(page, phone);
  // The branch has one test id on the phone and another on the tablet; `or` accepts either, and
  // `first` keeps the locator to a single element.
  await expect(page.getByTestId(`workstream-archive-branch-${today.workstreamId}`).or(page.getByTestId(`workstream-dense-toggle-${today.workstreamId}`)).first()).toBeVisible();

  // Worked out in the browser so the day follows its time zone, as the screens do. Three days are
  // 3 × 86,400,000 ms. The same day comes in three shapes: 5 March 2026 would be 2026-03-05 for
  // the picker, 2026.03.05 for the full date and 03/05 for the dense list.
  const day = await page.evaluate(() => {
    const d = new Date(Date.now() - 3 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    return { input: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, dotted: `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`, short: `${pad(d.getMonth() + 1)}/${pad(d.getDate())}` };
  });
  await page.getByTestId("case-files-import").click();
  await expect(page.getByTestId("import-screen")).toBeVisible();
  await page.getByTestId("import-text-field").fill(["지난 회의에서 솔비아린 리뉴얼 일정을 확정했습니다.", "예산은 다음 분기로 넘기기로 했습니다.", "담당자는 김민지 매니저입니다."].join("\n"));
  await page.getByTestId("import-recorded-at").click();
  // The picker asks twice through the same input: first the day, then, after the confirmation, the
  // time. The field is checked afterwards for both parts together.
  await page.getByTestId("platform-picker-input").fill(day.input);
  await page.getByTestId("platform-picker-confirm").click();
  await page.getByTestId("platform-picker-input").fill("10:30");
  await page.getByTestId("platform-picker-confirm").click();
  await expect(page.getByTestId("import-recorded-at")).toHaveText(`${day.input} 10:30`);
  const consent = page.getByTestId("import-processing-rights-consent");
  // The consent box is ticked only if it is on the screen at this moment; when it is absent, the
  // import goes on without it.
  if (await consent.isVisible()) await consent.click();
  await page.getByTestId("import-submit").click();
  // The screen closes when the import is through, which may take far longer than a click, hence
  // the long limit.
  await expect(page.getByTestId("import-screen")).toHaveCount(0, { timeout: 90_000 });

  // On the server and in the archive: the import sits below today's meeting, under its own date.
  const listed = (await (await page.request.get(`${baseURL}/api/meeting-copilot/minutes`)).json()) as { minutes: { id: number; title: string; createdAt: string; sessionId: string }[] };
  // Exactly two, since the account is new: today's meeting and the import.
  expect(listed.minutes).toHaveLength(2);
  const [first, second] = listed.minutes;
  // The import was made last, so a list ordered by the moment of filing would put it first.
  // Today's meeting coming first proves that the recorded date decides.
  expect(first!.sessionId).toBe(today.sessionId);
  expect(second!.title).toBe(`회의록 · ${day.input} 10:30`);
  const row = page.getByTestId(`workstream-archive-session-${second!.sessionId}`);
  await expect(row).toBeVisible();
  // The row's date: in full in the single column, month and day in the dense tablet list.
  await expect(row).toContainText(phone ? day.dotted : day.short);
  await expect(row).toContainText(`${day.input} 10:30`);
  await shot(page, testInfo, "2-import-listed");
  await row.click();
  await expect(page.getByTestId("case-file-detail-title")).toContainText(`${day.input} 10:30`);
  await expect(page.getByTestId("case-file-detail-span")).toContainText(`${day.dotted}`);
  await expect(page.getByTestId("case-file-detail-span")).toContainText("10:30");
  // No length is made up from the moment of the import.
  await expect(page.getByTestId("case-file-detail-span")).not.toContainText("분");
  await shot(page, testInfo, "3-import-case-file");
});

test("a purge that settles cleanly says so on the snack bar with the purge message", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const phone = testInfo.project.name === "phone";
  await onBeautyFloor(page, `purge.${testInfo.project.name}@example.com`);
  // Left unfiled, so its row shows in the archive without a branch having to be opened.
  const meeting = await filedMeeting(page.request, baseURL!, "솔비아린", "purge-1", false);
  await openArchive(page, phone);
  const branchRow = page.getByTestId(`swipe-${meeting.sessionId}`);
  await expect(branchRow).toBeVisible();
  const box = (await branchRow.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // The same drag as for any swiped row: 6 × 20 = 120 px to the left, in small steps so the page
  // sees a movement and not a jump. It uncovers the purge action clicked next.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2);
  await page.mouse.up();
  await page.getByTestId(`workstream-archive-purge-action-${meeting.sessionId}`).click();
  await page.getByTestId("case-file-purge-scope-confirm").click();
  await page.getByTestId("case-file-purge-confirm-yes").click();
  await expect(page.getByTestId(`workstream-archive-session-${meeting.sessionId}`)).toHaveCount(0);
  // Matches on part of the message, so the snack bar may go on after these words.
  const said = page.locator("[data-snack-bar]", { hasText: "파기했습니다. 이 회의 세션의 원문·회의록은 사라졌고," });
  await expect(said).toBeVisible({ timeout: 20_000 });
  await shot(page, testInfo, "4-purge-said");
});
