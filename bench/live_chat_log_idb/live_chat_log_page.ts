// The live-chat log benchmark's page: the diagnostics log on the browser's IndexedDB file store.
import { LiveChatDiagnostics, liveChatLog, liveChatLogPath, liveChatLogRotatedPath } from "@ombrelay/app/live_chat/session/live_chat_diagnostics";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import type { LiveChatLogBench } from "./live_chat_log_state";

const browser = installBrowserPlatform();

const bench: LiveChatLogBench = {
  ready: false,
  async appendLines(startBytes, lines, lineLength) {
    const files = browser.fileStore;
    // Dropping the rotated file and overwriting the log keeps an earlier call's lines out of this
    // one's starting size.
    await files.delete(liveChatLogRotatedPath);
    await files.write(liveChatLogPath, new Uint8Array(startBytes).fill(0x2e));
    const text = "x".repeat(lineLength);
    const times: number[] = [];
    for (let i = 0; i < lines; i++) {
      const start = performance.now();
      liveChatLog(text);
      // The logging call hands back nothing to wait on, so the write is awaited here, inside the
      // timed span. Each line is therefore settled before the next is logged, and no sample
      // includes a queue of earlier lines.
      await LiveChatDiagnostics.instance.pendingWrites;
      times.push(performance.now() - start);
    }
    return times;
  },
};

(window as unknown as { liveChatLogBench: LiveChatLogBench }).liveChatLogBench = bench;
bench.ready = true;
