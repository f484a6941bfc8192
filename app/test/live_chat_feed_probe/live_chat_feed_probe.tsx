// The chat feed probe: the live screen's feed panel on the browser platform, fed with chat batches by
// the browser test through `window.feedProbe.add`, so it can scroll away, watch new lines gather under
// the divider and bring them back.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { CollectorBatch, LiveChatIngestEvent } from "../../src/live_chat/collector/live_chat_ingest_event";
import { LiveChatFeedBuffer } from "../../src/live_chat/screens/live_chat_feed_buffer";
import { LiveChatFeedPanel } from "../../src/live_chat/screens/live_chat_feed_panel";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import "../../src/theme/ombrelay_fonts";

/**
 * Turns each `feedProbe.add` call into a batch of numbered chat events and shows the result in the
 * feed panel. The batch goes into the module's one buffer first and the notifier fires after it,
 * so the re-render it causes in `Probe` reads messages that are already there. The panel reports
 * back through its callback, which writes `following` for the test to read.
 */
const platform = installBrowserPlatform();
const buffer = new LiveChatFeedBuffer();
const changes = new ChangeNotifier();
const texts = ["ㅋㅋㅋㅋ 이거 진짜예요?", "렉 심하네요", "<b>굵게</b> 안 되죠", "[이모지]/abcdefgh1234 [이모지][이모지][이모지][이모지] 와", "설명 좀 해 주세요 " + "길게 ".repeat(40), "\u202e뒤집힌 글"];
let next = 1;
let following = true;

function add(count: number): void {
  const events = Array.from({ length: count }, () => {
    const n = next++;
    return new LiveChatIngestEvent({ eventSequence: n, occurredAt: platform.clock.now(), timingSource: "provider", userHash: `viewer-${n % 9}`, text: `${n} ${texts[n % texts.length]}` });
  });
  // `next` has already moved past the batch's events, so a first `add(3)` makes events 1 to 3
  // under batch number 4. An `add(0)` would repeat the number of the batch before it.
  buffer.addBatch(new CollectorBatch(next, events));
  changes.notifyListeners();
}

function Probe() {
  useSyncExternalStore(
    (fn) => {
      changes.addListener(fn);
      return () => changes.removeListener(fn);
    },
    () => changes.changeVersion,
  );
  return (
    <div style={{ padding: 12 }}>
      <LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={(f) => (following = f)} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <LiveViewportScope viewport={new BrowserViewport()}>
    <Probe />
  </LiveViewportScope>,
);
// `following` is exposed as a function because the variable is reassigned; a copied boolean would
// stay at its first value.
(window as unknown as { feedProbe: unknown }).feedProbe = { ready: true, add, following: () => following };
