import { rmSync } from "node:fs";
import { chromium } from "playwright";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import { atMost } from "./verdict";

/**
 * The case-file archive's "회의 더 보기" on a phone: headless Chromium at 390 x 844 (device scale 3)
 * shows the archive tree with one expanded workstream of 1,000 meetings, 20 a page, scrolled to the
 * end of its list; each tap asks for the next page, and the time runs from the tap to the end of the
 * next frame. A first pass through every page warms the page, which then starts again at page 1. Reported: the median over three runs of page 2 and of page 50, and the page's element
 * count at the end. Target: page 50 at most 1.5 times page 2 (a page costs what it adds).
 */
const RUNS = 3;
const LAST_PAGE = 50;
const TARGET = 1.5;

interface PageTime {
  readonly ms: number;
  readonly elements: number;
  readonly rows: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runArchivePaging(): Promise<void> {
  const dist = await buildTestPage({ name: "archive-paging-bench", config: "bench/archive_paging/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const second: number[] = [];
    const last: number[] = [];
    let end: PageTime | null = null;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/index.html`);
      await page.waitForFunction(() => "archivePaging" in window && document.querySelector("[data-testid^=workstream-archive-session-]") !== null);
      // One pass to the last page first, so neither page 2 nor page 50 pays the compiler's first look.
      for (let n = 2; n <= LAST_PAGE; n++) await page.evaluate("window.archivePaging.nextPage()");
      await page.evaluate("window.archivePaging.reset()");
      for (let n = 2; n <= LAST_PAGE; n++) {
        const got = (await page.evaluate("window.archivePaging.nextPage()")) as PageTime;
        if (n === 2) second.push(got.ms);
        if (n === LAST_PAGE) {
          last.push(got.ms);
          end = got;
        }
      }
      await context.close();
    }
    const ratio = median(last) / median(second);
    console.log(`  archive "회의 더 보기", median of ${RUNS}: page 2 ${median(second).toFixed(1)} ms, page ${LAST_PAGE} ${median(last).toFixed(1)} ms (tap to the end of the next frame)`);
    console.log(`  at page ${LAST_PAGE}: ${end?.elements ?? 0} elements on the page, ${end?.rows ?? 0} meeting rows built of ${LAST_PAGE * 20} loaded`);
    console.log(`archive page ${LAST_PAGE} ÷ page 2: ${atMost(ratio, TARGET, "x")}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
