/*
 * Exercises the glossary through a real sign-in and real composition events, on a server and a
 * site built for this run. beforeAll builds the site and starts the server that both tests share,
 * while each test signs in with its own address and so starts from an empty glossary. openGlossary
 * must come first, as it signs in, installs the composition counter and opens the screen; the
 * helpers then type, add and open entries on that page. The first test's steps build on each
 * other, each merge or deletion being reversed before the next part counts rows again.
 */
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildAppSiteWithTestPage } from "../support/test_page";

// The glossary screen of the game floor against the stand-in, from its own test page
// (app/test/glossary_probe) served under /glossary-probe/ beside the app's build, so the page shares
// the app's origin, cookie and storage. Korean is typed through the IME's composition events.
// Runs in both projects: phone 390x844 (one pane) and tablet 1024x1366 (list and detail panes).

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
/**
 * Both stay undefined until beforeAll gets that far, which is why afterAll checks each before
 * cleaning up.
 */
let site: string | undefined;
let server: RunningServer | undefined;

// Keeps the tests in order in one worker, sharing one build and one server; after a failure the
// remaining tests are skipped.
test.describe.configure({ mode: "serial" });
// The app's worker would answer the probe page's address with the app's own page.
test.use({ serviceWorkers: "block" });

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}) => {
  // Extends the time of this hook, which includes the whole site build, and not that of the tests.
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  // The build has to finish first, since the server is handed the folder it produces. afterAll
  // goes the other way round: it stops the server, then deletes the folder.
  site = await buildAppSiteWithTestPage({ name: "glossary-probe", config: "app/test/glossary_probe/vite.config.ts" });
  server = await startServer({ appDist: site });
});

test.afterAll(async () => {
  await server?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

/**
 * The viewport size in the file name keeps the phone's and the tablet's pictures from overwriting
 * each other. Fonts are awaited and animations disabled so that no picture shows a half-finished
 * state.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `glossary-${name}-${width}x${height}.png`), animations: "disabled" });
}

async function openGlossary(page: Page, email: string): Promise<void> {
  // The encoded callbackUrl is /glossary-probe/index.html, the address awaited below once the
  // sign-in form is sent.
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Fglossary-probe%2Findex.html&terms=1&privacy=1&marketing=0`);
  await page.getByLabel("이메일 주소").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL("**/glossary-probe/index.html");
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
  // Counts finished compositions on the window object, so a navigation or reload would lose the
  // count. Listening in the capture phase means a handler further down that stops the event cannot
  // hide it.
  await page.evaluate(() => {
    const seen = window as unknown as { compositions: number };
    seen.compositions = 0;
    document.addEventListener("compositionend", () => seen.compositions++, true);
  });
  await page.getByTestId("glossary-probe-open").click();
  await expect(page.getByTestId("glossary-screen")).toBeVisible();
}

/**
 * The order matters: these are the 19 initial consonants in Unicode's order, and compositionStages
 * uses the computed index to pick from them.
 */
const leading = "ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ";

/** The stages an IME shows while a Hangul syllable is typed: its first consonant, then consonant and vowel, then the whole. */
function compositionStages(syllable: string): string[] {
  // Hangul syllables are numbered from U+AC00 by initial, vowel and final, with 28 finals per
  // vowel and 21 × 28 = 588 syllables per initial. For 선 the offset is 5408, giving initial 9 (ㅅ),
  // vowel 4 and final 4, so the stages are ㅅ, 서, 선. A final of 0 means there is none, and 미 has
  // just two stages. Anything outside the 11172 syllables, such as a space, gets no stages and is
  // inserted directly.
  const code = syllable.codePointAt(0)! - 0xac00;
  if (code < 0 || code > 11171) return [];
  const [l, v, t] = [Math.floor(code / 588), Math.floor((code % 588) / 28), code % 28];
  const open = String.fromCodePoint(0xac00 + (l * 21 + v) * 28);
  return t === 0 ? [leading[l]!, open] : [leading[l]!, open, syllable];
}

/** Types into a field as a Korean IME does: each syllable composed in stages, then committed. */
async function typeKorean(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const char of text) {
      for (const stage of compositionStages(char)) {
        // Each stage replaces the one before it, with the caret at its end; the insertText that
        // follows commits the syllable.
        await cdp.send("Input.imeSetComposition", { text: stage, selectionStart: stage.length, selectionEnd: stage.length });
      }
      await cdp.send("Input.insertText", { text: char });
    }
  } finally {
    await cdp.detach();
  }
  await expect(field).toHaveValue(text);
}

const notice = (page: Page) => page.getByTestId("glossary-notice");
/**
 * The anchored pattern takes the rows alone and leaves out the edit buttons inside them, whose ids
 * also start with glossary-row-.
 */
const rows = (page: Page) => page.getByTestId(/^glossary-row-\d+$/);
/**
 * The exact match keeps 갤럭시탭 and 갤럭시 탭 apart, which differ only by a space.
 */
const row = (page: Page, term: string) => rows(page).filter({ has: page.getByText(term, { exact: true }) });

/**
 * An empty misheard leaves the alias field untouched. The notice reads the same after every
 * addition, so the final look for the row is what ties success to this term.
 */
async function addEntry(page: Page, term: string, misheard: string, kind: "term" | "person"): Promise<void> {
  await page.getByTestId("glossary-add").click();
  await expect(page.getByTestId("glossary-add-dialog")).toBeVisible();
  await typeKorean(page, page.getByTestId("glossary-add-term"), term);
  if (misheard !== "") await typeKorean(page, page.getByTestId("glossary-add-alias"), misheard);
  await page.getByTestId(`glossary-add-kind-${kind}`).click();
  await page.getByTestId("glossary-add-save").click();
  await expect(page.getByTestId("glossary-add-dialog")).toHaveCount(0);
  await expect(notice(page)).toHaveText("표기를 추가했습니다.");
  await expect(row(page, term)).toBeVisible();
}

/** Opens an entry: in the detail pane on the tablet, in the edit dialog on the phone. */
async function openEntry(page: Page, term: string, wide: boolean): Promise<void> {
  if (wide) await row(page, term).click();
  else await row(page, term).getByTestId(/^glossary-row-edit-/).click();
  await expect(page.getByTestId("glossary-edit-dialog")).toBeVisible();
}

test("adds, edits, merges and undoes, retires and restores entries, typing Korean through the IME", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  // Separates the two projects' widths: 390 gives one pane, 1024 gives two.
  const wide = page.viewportSize()!.width >= 840;
  await openGlossary(page, `glossary-${testInfo.project.name}@example.com`);
  await expect(page.getByTestId("glossary-empty")).toBeVisible();
  if (wide) await expect(page.getByText("표기 고르기")).toBeVisible();
  await shoot(page, "0-empty");

  await addEntry(page, "조선미녀", "조선미년", "person");
  await addEntry(page, "갤럭시탭", "", "term");
  await addEntry(page, "갤럭시 탭", "겔럭시탭", "term");
  await expect(rows(page)).toHaveCount(3);
  // The five strings typed so far hold 20 Hangul syllables; the space in 갤럭시 탭 is inserted without
  // a composition. A count near zero would mean the text had bypassed the IME path.
  expect(await page.evaluate(() => (window as unknown as { compositions: number }).compositions)).toBeGreaterThanOrEqual(14);

  // A misheard spelling more for the person.
  await openEntry(page, "조선미녀", wide);
  await typeKorean(page, page.getByTestId("glossary-edit-alias"), "조선미여");
  await page.getByTestId("glossary-edit-alias-add").click();
  await expect(page.getByTestId("glossary-edit-alias-remove-1")).toBeVisible();
  await expect(page.getByTestId("glossary-recognition-names")).toContainText("선택한 대상 · 조선미녀");
  await shoot(page, "1-edit");
  await page.getByTestId("glossary-edit-save").click();
  await expect(notice(page)).toHaveText("표기를 저장했습니다.");
  await expect(page.getByTestId("glossary-edit-dialog")).toHaveCount(0);
  if (wide) await expect(page.getByText("표기 고르기")).toBeVisible();
  // Fetched from inside the page so that the session cookie goes along. This reads what the server
  // stored rather than what the screen shows, and the comparison also fixes the order: the
  // spelling given on adding comes first, the later one second.
  const stored = (await page.evaluate(async () => (await fetch("/api/meeting-copilot/glossary?scopeKey=game&contractVersion=user-glossary-v2")).json())) as {
    entries: { term: string; replaceAliases: string[] }[];
  };
  expect(stored.entries.find((e) => e.term === "조선미녀")?.replaceAliases).toEqual(["조선미년", "조선미여"]);

  // The two spellings of the tablet are one: merge them, then undo.
  await page.getByTestId("glossary-duplicate").click();
  const review = page.getByTestId("glossary-duplicate-dialog");
  await expect(review.getByRole("heading")).toHaveText("비슷한 표기 1 / 1");
  // The chosen spelling survives and the other is folded into it, as the preview's arrow shows.
  // The filter matches only the option without the space.
  await page.getByTestId(/^glossary-duplicate-survivor-/).filter({ hasText: "갤럭시탭" }).click();
  await expect(page.getByTestId("glossary-duplicate-preview")).toContainText("갤럭시 탭 → 갤럭시탭");
  await shoot(page, "2-duplicates");
  await page.getByTestId("glossary-duplicate-merge").click();
  await expect(review).toHaveCount(0);
  await expect(notice(page)).toHaveText("표기 1개를 하나로 합쳤습니다.");
  await expect(rows(page)).toHaveCount(2);
  await shoot(page, "3-merged");
  await page.getByTestId("glossary-undo").click();
  await expect(notice(page)).toHaveText("병합을 되돌렸습니다.");
  await expect(rows(page)).toHaveCount(3);
  // The undo is offered once: it goes away after use, with the rows back from 2 to 3.
  await expect(page.getByTestId("glossary-undo")).toHaveCount(0);

  // Deleting the person stops the recognition of its names; the archived view brings it back.
  await openEntry(page, "조선미녀", wide);
  await page.getByTestId("glossary-edit-delete").click();
  const retire = page.getByTestId("glossary-delete-dialog");
  await expect(retire.getByRole("heading", { name: "삭제 및 인식 중단" })).toBeVisible();
  await expect(retire).toContainText("함께 인식이 중단될 이름");
  await shoot(page, "4-retire");
  await page.getByTestId("glossary-delete-confirm").click();
  await expect(notice(page)).toHaveText("항목을 삭제했습니다.");
  await expect(rows(page)).toHaveCount(2);

  await page.getByTestId("glossary-archived-tab").click();
  await expect(page.getByTestId("glossary-archive-list")).toContainText("조선미녀");
  await shoot(page, "5-archived");
  // The pattern asks for digits to the end, so it cannot match the restore dialog or its confirm
  // button. The click also needs exactly one match, so the deleted person must be the sole
  // archived entry.
  await page.getByTestId(/^glossary-restore-\d+$/).click();
  await expect(page.getByTestId("glossary-restore-dialog")).toContainText("함께 다시 인식할 이름");
  await page.getByTestId("glossary-restore-confirm").click();
  await expect(notice(page)).toHaveText("항목을 복귀했습니다.");
  await expect(page.getByTestId("glossary-archive-empty")).toBeVisible();
  await page.getByTestId("glossary-active-tab").click();
  await expect(rows(page)).toHaveCount(3);
  await expect(row(page, "조선미녀")).toBeVisible();
});

test("stays usable at 200 % text, and draws a larger text scale at 200 %", async ({ page }, testInfo) => {
  const wide = page.viewportSize()!.width >= 840;
  await openGlossary(page, `glossary-text-${testInfo.project.name}@example.com`);
  await addEntry(page, "조선미녀", "조선미년", "person");
  const title = page.getByRole("heading", { name: "단어장" }).first();
  const size = () => title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  // Measured before the root size changes, as the reference for the checks below.
  const base = await size();

  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await expect.poll(size).toBe(base * 2);
  await page.evaluate(() => (document.documentElement.style.fontSize = "300%"));
  // The heading's growth stops at twice its base: a base of 20 px gives 40 px at 200 % and still
  // 40 px at 300 %, where plain scaling would give 60. The root then returns to 200 % for the
  // remaining checks.
  await expect.poll(size).toBe(base * 2);
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));

  await expect(page.getByTestId("glossary-add")).toBeInViewport();
  await expect(page.getByTestId("glossary-close")).toBeInViewport();
  await expect(row(page, "조선미녀")).toBeInViewport();
  await shoot(page, "6-text-200");
  await openEntry(page, "조선미녀", wide);
  await expect(page.getByTestId("glossary-edit-save")).toBeInViewport();
  await shoot(page, "7-text-200-edit");
  // Saves with nothing edited, which must still go through and report success at the enlarged
  // size.
  await page.getByTestId("glossary-edit-save").click();
  await expect(notice(page)).toHaveText("표기를 저장했습니다.");
});
