import type { BrowserContext } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../../e2e/support/chromium";
import type { RunningServer } from "../../e2e/support/server";
import { startServer } from "../../e2e/support/server";
import { buildTestPage } from "../../e2e/support/test_page";
import type { LiveChatLogBench } from "../live_chat_log_idb/live_chat_log_state";
import { benchRounds, median } from "./outbox_page";

const smallBytes = 1024;
/** Just under the rotation size, with room for every timed line. */
const nearRotationBytes = 524_288 - 64 * 1024;
const lineLength = 160;

/**
 * The cost of one diagnostics-log line, logged until it is in the file, on Chromium's IndexedDB
 * (a profile on disk) for a small file and for one near the rotation size. A ratio near 1 means an
 * append costs the same however large the file has grown.
 */
export async function runLiveChatLog(): Promise<void> {
  const lines = benchRounds(200);
  const dist = await buildTestPage({ name: "live-chat-log-bench", config: "bench/live_chat_log_idb/vite.config.ts" });
  const profile = mkdtempSync(join(tmpdir(), "ombrelay-live-chat-log-bench-profile-"));
  let server: RunningServer | null = null;
  let context: BrowserContext | null = null;
  try {
    server = await startServer({ appDist: dist });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.baseUrl}/index.html`);
    await page.waitForFunction(() => (window as unknown as { liveChatLogBench?: LiveChatLogBench }).liveChatLogBench?.ready === true);
    const run = (startBytes: number) =>
      page.evaluate(
        ({ startBytes, lines, lineLength }) => (window as unknown as { liveChatLogBench: LiveChatLogBench }).liveChatLogBench.appendLines(startBytes, lines, lineLength),
        { startBytes, lines, lineLength },
      );
    await run(smallBytes); // warm-up: the database opens, the code is compiled
    const small = median(await run(smallBytes));
    const near = median(await run(nearRotationBytes));
    console.log(`  line of ${lineLength} chars, median of ${lines}: small file (${smallBytes} B) ${small.toFixed(3)} ms, near rotation (${nearRotationBytes} B) ${near.toFixed(3)} ms`);
    console.log(`  cost ratio near rotation / small: ${(near / small).toFixed(2)}`);
  } finally {
    await context?.close();
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
