import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, searchPlacementForUnknownCompany, signInAndPlaceOnBeautyFloor } from "../support/home";
import { voicedMicrophone } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// Every text of the kit's label style (the dot face at 12 px with its letter spacing) fits where it
// stands: on a phone and on a tablet held both ways, at the default and the largest text scale, on
// the home, the minutes archive (its dense rows where the layout has them), a case file, the
// operation setup and live screens and the glossary. A label is never clipped without an ellipsis
// and never wrapped inside a word; nor is a word of a case file's body, whose strings longer than a
// line (an address, an id) still wrap inside the document.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

/** The kit's largest text scale: every screen that caps the scale caps it at 2 or below. */
const largestTextScale = 2;

/** A label that does not fit, as found on the page. */
interface Misfit {
  readonly where: string;
  readonly text: string;
  readonly fault: "clipped" | "word split";
}

/** Finds the labels of the page that are clipped without an ellipsis or wrapped inside a word; `seen` counts the labels looked at. */
async function misfitLabels(page: Page): Promise<Misfit[] & { seen?: number }> {
  const { found, seen } = await page.evaluate(() => {
    const found: { where: string; text: string; fault: "clipped" | "word split" }[] = [];
    let seen = 0;
    const isLabel = (style: CSSStyleDeclaration) => style.fontFamily.includes("GalmuriMono11") && style.letterSpacing === "1.4px";
    const where = (el: Element) => {
      const keyed = el.closest("[data-testid]");
      return keyed ? keyed.getAttribute("data-testid")! : el.tagName.toLowerCase();
    };
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (el.closest("[aria-hidden=true][inert], [inert]")) return false;
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && Number(style.opacity) > 0;
    };
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "") as Text[];
      if (own.length === 0) continue;
      const style = getComputedStyle(el);
      if (!isLabel(style) || !shown(el)) continue;
      seen++;
      const text = (el.textContent ?? "").trim();
      // Clipped: wider than its box, unless the box ends the text in an ellipsis (a one-line label
      // the screen shortens, or a line clamp). Inline runs are judged by their block.
      const block = style.display === "inline" ? el.parentElement! : el;
      const blockStyle = getComputedStyle(block);
      const ellipsis = blockStyle.textOverflow === "ellipsis" || blockStyle.webkitLineClamp !== "none";
      if (block.scrollWidth > block.clientWidth + 1 && !ellipsis && (blockStyle.overflowX === "hidden" || blockStyle.overflow === "hidden" || block.clientWidth > 0)) {
        found.push({ where: where(el), text, fault: "clipped" });
        continue;
      }
      // Split: a word whose letters lie on two lines. Only a word wider than the screen itself has to
      // break; a box squeezed narrower than its word (a flex item giving way) is the fault looked for.
      const lineHeight = Number.parseFloat(style.fontSize) * 0.6;
      for (const node of own) {
        const content = node.textContent ?? "";
        const words = content.matchAll(/\S+/g);
        for (const word of words) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const tops = rects.map((r) => r.top);
          const split = tops.length > 1 && Math.max(...tops) - Math.min(...tops) > lineHeight;
          const widest = rects.reduce((sum, r) => sum + r.width, 0);
          if (split && widest <= document.documentElement.clientWidth - 48) {
            found.push({ where: where(el), text: `${text} [${word[0]}]`, fault: "word split" });
            break;
          }
        }
      }
    }
    return { found, seen };
  });
  return Object.assign(found, { seen });
}

/**
 * The check itself, on two labels of the kit's style put on the page: a status word squeezed into
 * a box narrower than it (split inside the word) and one cut by its box without an ellipsis.
 */
async function expectCheckSeesMisfits(page: Page): Promise<void> {
  const reference = page.getByTestId(/^(bullpen-v3-hud-status-word|shell-bullpen-panel-status)$/).first();
  const labelCss = await reference.evaluate((el) => {
    const style = getComputedStyle(el);
    return `font-family:${style.fontFamily};font-size:${style.fontSize};letter-spacing:${style.letterSpacing};line-height:1.2`;
  });
  await page.evaluate((css) => {
    const host = document.createElement("div");
    host.id = "label-fit-probe";
    host.innerHTML =
      `<div style="${css};width:40px;overflow-wrap:anywhere" data-testid="probe-split">WAITING</div>` +
      `<div style="${css};width:40px;white-space:nowrap;overflow:hidden" data-testid="probe-cut">WAITING</div>` +
      `<div style="${css};width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis" data-testid="probe-ellipsis">WAITING</div>`;
    document.body.append(host);
  }, labelCss);
  const misfits = await misfitLabels(page);
  await page.evaluate(() => document.getElementById("label-fit-probe")?.remove());
  expect(misfits.filter((m) => m.where.startsWith("probe-")).map((m) => [m.where, m.fault])).toEqual([
    ["probe-split", "word split"],
    ["probe-cut", "clipped"],
  ]);
}

async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** At both text scales: the screen's labels all fit; a screenshot of each is kept to look at. */
async function expectLabelsFit(page: Page, size: string, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const misfits: (Misfit & { scale: number })[] = [];
  for (const scale of [1, largestTextScale]) {
    await setTextScale(page, scale);
    await page.screenshot({ path: join(artifacts, `label-fit-${size}-${screen}-x${scale}.png`) });
    // Layout can follow the scale a frame late (measured panes): a misfit must hold on a second look.
    await expect.poll(async () => (await misfitLabels(page)).length, { timeout: 5_000 }).toBe(0).catch(() => undefined);
    const found = await misfitLabels(page);
    expect(found.seen, `labels on ${screen}`).toBeGreaterThan(0);
    for (const misfit of found) misfits.push({ ...misfit, scale });
  }
  await setTextScale(page, 1);
  expect(misfits, `labels that do not fit on ${screen} (${size})`).toEqual([]);
}

/**
 * The words of a document's body (every text inside `root` that is not a label) that lie on two lines
 * though they fit on one, and whether anything of it reaches past its right edge. A word wider than
 * its line has to break, and does.
 */
async function splitBodyWords(page: Page, root: string): Promise<{ split: string[]; overflow: boolean; words: number }> {
  return page.evaluate((rootId) => {
    const doc = document.querySelector(`[data-testid="${rootId}"]`)!;
    const split: string[] = [];
    let words = 0;
    const walker = document.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement!;
      const style = getComputedStyle(el);
      if (style.fontFamily.includes("GalmuriMono11") && style.letterSpacing === "1.4px") continue;
      let block: Element = el;
      while (getComputedStyle(block).display.startsWith("inline") && block.parentElement) block = block.parentElement;
      const lineWidth = block.getBoundingClientRect().width;
      const lineHeight = Number.parseFloat(style.fontSize) * 0.6;
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        words++;
        const tops = rects.map((r) => r.top);
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        if (!(Math.max(...tops) - Math.min(...tops) > lineHeight && width < lineWidth - 1)) continue;
        // Where the word goes to its next line: after a hyphen, a slash or a stop the text offers a
        // break; between two letters it does not.
        const first = tops[0]!;
        for (let k = 1; k < word[0].length; k++) {
          const letter = document.createRange();
          letter.setStart(node, word.index + k);
          letter.setEnd(node, word.index + k + 1);
          const top = Array.from(letter.getClientRects()).find((r) => r.width > 0)?.top;
          if (top === undefined || top - first <= lineHeight) continue;
          if (!/[-‐–—/·.,:;)]/.test(word[0][k - 1]!)) split.push(word[0]);
          break;
        }
      }
    }
    const edge = doc.getBoundingClientRect().right;
    const overflow = doc.scrollWidth > doc.clientWidth + 1 || Array.from(doc.querySelectorAll("*")).some((el) => el.getBoundingClientRect().right > edge + 1);
    return { split, overflow, words };
  }, root);
}

/** At both text scales: the case file's body keeps its words whole and stays inside the document. */
async function expectBodyWordsWhole(page: Page, size: string): Promise<void> {
  const found: { scale: number; split: string[]; overflow: boolean }[] = [];
  for (const scale of [1, largestTextScale]) {
    await setTextScale(page, scale);
    await page.screenshot({ path: join(artifacts, `label-fit-${size}-case-file-body-x${scale}.png`), fullPage: true });
    const body = await splitBodyWords(page, "case-file-detail-document");
    expect(body.words, "words of the case file's body").toBeGreaterThan(20);
    if (body.split.length > 0 || body.overflow) found.push({ scale, split: body.split, overflow: body.overflow });
  }
  await setTextScale(page, 1);
  expect(found, `case file body words split or past the edge (${size})`).toEqual([]);
}

/** A destination of the navigation: the rail's or the menu's row on tablets; the phone's own controls otherwise. */
function destinationRow(page: Page, destination: string) {
  return page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`));
}

/** Minutes of a meeting on the floor of `floorDomain`, made through the stand-in's interface as another device would. */
async function fileMinutes(page: Page, floorDomain: string, key: string, lines: string[]): Promise<void> {
  const base = new URL(page.url()).origin;
  const headers = { origin: base };
  const session = await page.request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: `s-${key}`, captureMode: "inPerson", floorDomain } });
  expect(session.status()).toBe(201);
  const sessionId = ((await session.json()) as { session: { id: string } }).session.id;
  const transcript = lines.map((text, i) => ({ text, receivedAt: `2026-12-0${i + 1}T01:00:00.000Z` }));
  const made = await page.request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: key, meetingKey: key, sessionId, brands: [], transcript } });
  expect(made.status()).toBe(201);
}

const sizes = [
  { name: "phone-390x844", viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true },
  { name: "tablet-1024x1366", viewport: { width: 1024, height: 1366 }, deviceScaleFactor: 2, isMobile: false },
  { name: "tablet-1366x1024", viewport: { width: 1366, height: 1024 }, deviceScaleFactor: 2, isMobile: false },
] as const;

test.use({ launchOptions: voicedMicrophone("ombrelay-label-fit.wav"), permissions: ["microphone"] });

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor, isMobile: size.isMobile, hasTouch: true });

    test("every label fits on the home, the archive, a case file, the operation screens and the glossary", async ({ page }, testInfo) => {
      test.skip(testInfo.project.name !== "phone", "the sizes are set here; one project runs them");
      test.setTimeout(240_000);
      const phone = size.isMobile;
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto("/");
      await signInWithGoogle(page, `label.fit.${size.name}@example.com`);
      await page.getByTestId("intro-next-1").click();
      await page.getByTestId("intro-next-2").click();

      // A custom floor (the first, so its domain is "custom_3") with a long name stresses the HUD's head.
      await searchPlacementForUnknownCompany(page, "오로라랩스");
      await page.getByTestId("placement-edit").click();
      await page.getByTestId("placement-edit-field").fill("오로라 연구소 전략기획본부 커뮤니케이션팀");
      await page.getByTestId("placement-edit-field").press("Enter");
      await page.getByTestId("placement-confirm").click();
      await expect(homeFloorLine(page)).toContainText("오로라");
      await expect(page.getByTestId("home-screen")).toHaveAttribute("data-server-answer", "answered");
      await expectCheckSeesMisfits(page);
      await expectLabelsFit(page, size.name, "home");

      // The archive, with a few case files; on tablets its list is the dense one beside the detail.
      await fileMinutes(page, "custom_3", "fit-1", ["신제품 출시 일정을 다음 달로 옮기기로 했습니다.", "예산은 이번 주에 다시 봅니다.", "담당자는 금요일까지 정리합니다.", `시안 자료는 https://drive.example.com/${"campaign-draft-".repeat(6)}final 에 올렸습니다.`]);
      await fileMinutes(page, "custom_3", "fit-2", ["브랜드 리뉴얼 시안을 두 가지로 좁혔습니다.", "다음 회의에서 최종안을 고릅니다.", "디자인팀이 준비합니다.", `회의 번호 ${"A7F3".repeat(12)} 로 남깁니다.`]);
      if (phone) await page.getByTestId("bullpen-minutes").click();
      else await destinationRow(page, "minutes").click({ position: { x: 22, y: 18 } });
      await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
      // A case file's row: the plain list's, or the dense tree's on wide layouts.
      const row = page.locator('[data-testid^="case-file-row-"], [data-testid^="workstream-archive-session-"]').first();
      await expect(row).toBeVisible();
      await expectLabelsFit(page, size.name, "archive");
      await row.click();
      await expect(page.getByTestId("case-file-detail-title")).toBeVisible();
      await expectLabelsFit(page, size.name, "case-file");
      await expectBodyWordsWhole(page, size.name);
      if (phone) {
        await page.getByTestId("case-file-detail-back").click();
        await page.getByTestId("case-files-back").click();
        await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);
      } else {
        await destinationRow(page, "bullpen").click({ position: { x: 22, y: 18 } });
      }

      // The glossary.
      if (phone) {
        await page.getByTestId("bullpen-operative-file").click();
        await page.getByTestId("operative-file-glossary").click();
      } else {
        await destinationRow(page, "glossary").click({ position: { x: 22, y: 18 } });
      }
      await expect(page.getByTestId("glossary-screen")).toBeVisible();
      await expectLabelsFit(page, size.name, "glossary");
      await page.getByTestId("glossary-close").click();
      await expect(page.getByTestId("glossary-screen")).toHaveCount(0);
      if (phone) {
        await page.getByTestId("operative-file-close").click();
        await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
      }

      // The operation setup, then the live screen of an in-person meeting.
      await page.getByTestId("bullpen-open-meeting-modes").click();
      await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
      await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready");
      await expectLabelsFit(page, size.name, "operation-setup");
      await page.getByTestId("operation-start").click();
      await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
      await expectLabelsFit(page, size.name, "operation-live");
      await page.getByTestId("operation-live-end").click();
      await page.getByTestId("operation-end-confirm").click();
      await expect(page.getByTestId("operation-live-screen")).toHaveCount(0, { timeout: 60_000 });
      expect(errors).toEqual([]);
    });
  });
}

/**
 * The words of `testIds`' texts that lie on two lines, and the texts cut off by their box (a line
 * clamp's hidden lines included): as `"<test id>: <word>"`.
 */
async function brokenWords(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const broken: string[] = [];
    for (const id of ids) {
      const box = document.querySelector(`[data-testid="${id}"]`);
      if (!box) {
        broken.push(`${id}: missing`);
        continue;
      }
      const edge = box.getBoundingClientRect();
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const lineHeight = Number.parseFloat(getComputedStyle(node.parentElement!).fontSize) * 0.6;
        for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const tops = rects.map((r) => r.top);
          const split = Math.max(...tops) - Math.min(...tops) > lineHeight;
          const cut = rects.some((r) => r.right > edge.right + 1 || r.bottom > edge.bottom + 1);
          if (split || cut) broken.push(`${id}: ${word[0]}`);
        }
      }
    }
    return broken;
  }, testIds);
}

test("on a phone at the largest text scale the home keeps its floor's code and its commands' words whole", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the phone's home");
  await signInAndPlaceOnBeautyFloor(page, "label.fit.home@example.com");
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const scale of [1, largestTextScale]) {
    await setTextScale(page, scale);
    // The floor's code in the code line (the name after it may give way to the ellipsis) and each command's words.
    await expect
      .poll(async () => (await brokenWords(page, ["bullpen-open-meeting-modes", "bullpen-live-chat", "bullpen-minutes"])).concat(await codeCut(page)), { message: `at ${scale}×` })
      .toEqual([]);
  }
});

/**
 * The floor's code (`FLOOR 01`) in the HUD's code line, unless it is shown whole: on one line, inside
 * the box, and not on the line a clamp ends with an ellipsis.
 */
async function codeCut(page: Page): Promise<string[]> {
  return page.getByTestId("bullpen-v3-hud-code").evaluate((box) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const found = /FLOOR \d\d/.exec(node.textContent ?? "");
      if (!found) continue;
      const range = document.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const edge = box.getBoundingClientRect();
      const lineHeight = rects[0]!.height;
      const oneLine = new Set(rects.map((r) => Math.round(r.top))).size === 1;
      const clamped = box.scrollHeight > box.clientHeight + 1;
      const onClampLine = clamped && rects.some((r) => r.bottom > edge.bottom - lineHeight / 2);
      return oneLine && !onClampLine && rects.every((r) => r.right <= edge.right + 1) ? [] : [`code: ${found[0]}`];
    }
    return [`code: ${box.textContent ?? ""}`];
  });
}

/**
 * Texts a phone keeps whole at the default and the largest text scale, each on the screen that shows
 * it: a control's label beside a sentence that wraps, and a code line beside a button.
 */
const wholeTexts: readonly {
  readonly name: string;
  readonly testId: string;
  readonly reach: (page: Page, controls: { move(name: string, args?: object): Promise<unknown> }) => Promise<void>;
}[] = [
  {
    name: "a case file keeps its code line whole beside its back button",
    testId: "case-file-detail-code",
    async reach(page) {
      await signInAndPlaceOnBeautyFloor(page, "label.fit.case-file-code@example.com");
      await fileMinutes(page, "beauty", "fit-code", ["다음 분기 캠페인 일정을 확정했습니다.", "예산은 다음 주에 다시 봅니다."]);
      await page.getByTestId("bullpen-minutes").click();
      await page.locator('[data-testid^="case-file-row-"], [data-testid^="workstream-archive-session-"]').first().click();
      await expect(page.getByTestId("case-file-detail-code")).toContainText(/^CASE FILE \/\/ \d{4}/);
    },
  },
  {
    name: "the reminder panel keeps its retry whole on a browser without push",
    testId: "calendar-reminder-retry",
    async reach(page, controls) {
      const email = "label.fit.reminder-retry@example.com";
      // Notifications allowed, and no push at all: switching reminders on stops before anything is sent.
      await page.context().addInitScript(() => {
        delete (globalThis as { PushManager?: unknown }).PushManager;
      });
      await page.context().grantPermissions(["notifications"]);
      await signInAndPlaceOnBeautyFloor(page, email, () => controls.move("calendar.seedConnection", { email, floors: { primary: "beauty" } }));
      await page.getByTestId("bullpen-operative-file").click();
      await page.getByTestId("operative-file-calendar").click();
      const master = page.getByTestId("calendar-reminder-master");
      await expect(master).toBeEnabled({ timeout: 20_000 });
      await master.click();
      await expect(page.getByTestId("calendar-reminder-retry")).toHaveText("다시 확인", { timeout: 20_000 });
    },
  },
];

for (const c of wholeTexts) {
  test(`on a phone ${c.name}`, async ({ page, controls }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "the phone's screens");
    test.setTimeout(120_000);
    await c.reach(page, controls);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const scale of [1, largestTextScale]) {
      await setTextScale(page, scale);
      await page.screenshot({ path: join(artifacts, `label-fit-phone-whole-${c.testId}-x${scale}.png`) });
      await expect.poll(() => brokenWords(page, [c.testId]), { message: `at ${scale}×` }).toEqual([]);
    }
  });
}
