/*
 * Drives the live chat store and its diagnostics log in a real browser through functions that the
 * served probe page puts on `window`. Each test opens the page, makes it write, then reads back
 * what was stored and compares the numbers. The hooks own the one served page that the tests
 * share, while stored data doesn't carry over, since Playwright gives every test a fresh browser
 * context.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { LiveChatStoreProbeWindow } from "@ombrelay/app/test/live_chat_store_probe/live_chat_store_probe_state";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let served: TestPage | undefined;

// The stand-in serves the probe page, so the store runs on IndexedDB and Web Locks under the
// server's real headers.
test.beforeAll(async () => {
  served = await serveTestPage({ name: "live-chat-store-probe", config: "app/test/live_chat_store_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await served?.stop();
});

type Probe = LiveChatStoreProbeWindow;

async function open(page: Page): Promise<void> {
  await page.goto(served!.url);
  await expect.poll(() => page.evaluate(() => (window as unknown as Partial<Probe>).liveChatStoreProbeReady ?? false)).toBe(true);
}

const inspect = (page: Page) => page.evaluate(() => (window as unknown as Probe).liveChatStoreInspect());

test("two tabs saving and clearing at once always leave a record and its sidecar that belong together", async ({ context, page }) => {
  const other = await context.newPage();
  await Promise.all([open(page), open(other)]);
  // The tabs get neighbouring start numbers in each round: in round 2, 2000 and 2001. Later rounds
  // run on whatever the earlier ones left stored.
  for (let round = 0; round < 4; round++) {
    const mismatches = await Promise.all([
      page.evaluate(([start]) => (window as unknown as Probe).liveChatStoreChurn(start!, 2, 40, 7), [round * 1000]),
      other.evaluate(([start]) => (window as unknown as Probe).liveChatStoreChurn(start!, 2, 40, 11), [round * 1000 + 1]),
    ]);
    expect(mismatches).toEqual([0, 0]);
    const stored = await inspect(page);
    // Either a save or a clear may land last, so both outcomes pass. After a save numbered 2001,
    // the sidecar and the loaded offset must both read 3001; after a clear, nothing may load.
    if (stored.saveNumber !== null) {
      expect(stored.sidecarOffset).toBe(1000 + stored.saveNumber);
      expect(stored.sidecarSessionId).toBe("lc_" + "e".repeat(32));
      expect(stored.loadedOffset).toBe(1000 + stored.saveNumber);
    } else {
      expect(stored.loadedOffset).toBeNull();
    }
  }
  await other.close();
});

test("a reload keeps the record and its replay checkpoint", async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as Probe).liveChatStoreSave(7));
  await page.reload();
  // Opening navigates once more and waits for the ready flag, as the reload discarded the page's
  // functions.
  await open(page);
  expect(await inspect(page)).toEqual({ saveNumber: 7, sidecarOffset: 1007, sidecarSessionId: "lc_" + "e".repeat(32), loadedOffset: 1007 });
});

test("the diagnostics log rotates to one .1 copy once it passes 512 KiB", async ({ page }) => {
  await open(page);
  const files = () => page.evaluate(() => (window as unknown as Probe).liveChatLogFiles());
  // Lines of 1000 characters, each with its time stamps: about 1 KiB per line.
  await page.evaluate(() => (window as unknown as Probe).liveChatLogLines(500, 1000));
  // 500 lines hold 500,000 characters, 24,288 below the limit of 524,288, so the file stays whole
  // as long as the stamps add less than about 48 bytes per line.
  expect((await files()).map((f) => f.path)).toEqual(["live_chat_diagnostics.log"]);
  await page.evaluate(() => (window as unknown as Probe).liveChatLogLines(100, 1000));
  const [current, rotated] = await files();
  expect(current!.path).toBe("live_chat_diagnostics.log");
  expect(rotated!.path).toBe("live_chat_diagnostics.log.1");
  // The rotated file is above the limit by less than one line, so rotation follows the line that
  // crosses it. The new file then holds only the rest of the 100 lines.
  expect(rotated!.size).toBeGreaterThan(524_288);
  expect(rotated!.size).toBeLessThan(524_288 + 1100);
  expect(current!.size).toBeLessThan(100 * 1100);
  // 550 more lines exceed the limit by themselves, which forces another rotation. The list must
  // still show two files, so the older copy is replaced and no second one appears.
  await page.evaluate(() => (window as unknown as Probe).liveChatLogLines(550, 1000));
  expect((await files()).map((f) => f.path)).toEqual(["live_chat_diagnostics.log", "live_chat_diagnostics.log.1"]);
});
