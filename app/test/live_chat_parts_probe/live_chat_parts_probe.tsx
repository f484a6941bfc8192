// The live screen's parts on the browser platform: the host tabs with their badges, the reaction
// gauge panel fed by the test (`window.partsProbe.signal`), the topic sheet of one ranked topic
// (opened through the topic opener, completed after a short wait, searching through the external
// browser), and a live page behind the end guard whose stop the test can make fail once.
import { StrictMode, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatAnswerCompletion } from "../../src/live_chat/session/live_chat_answers";
import { LiveChatExitGuard, LiveChatFloorChoice } from "../../src/live_chat/screens/live_chat_exit_guard";
import type { LiveChatHostView } from "../../src/live_chat/screens/live_chat_host_tabs";
import { LiveChatHostTabs } from "../../src/live_chat/screens/live_chat_host_tabs";
import { LiveChatRankedTopic, LiveChatRankingTier, LiveChatTopicExemplar } from "../../src/live_chat/recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot } from "../../src/live_chat/recap/live_chat_ranking";
import { LiveChatReactionPanel } from "../../src/live_chat/screens/live_chat_reaction_panel";
import type { LiveChatReactionLevel } from "../../src/live_chat/screens/live_chat_reaction_signal";
import { LiveChatReactionSignal, liveChatReactionLevelInfo } from "../../src/live_chat/screens/live_chat_reaction_signal";
import { liveChatTopicSheetOpener } from "../../src/live_chat/screens/show_live_chat_topic_sheet";
import { BrowserExternalBrowser } from "../../src/platform/browser_external_browser";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { useOmbrelaySheetContext } from "../../src/shell/show_ombrelay_sheet";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelayOffsetButton } from "../../src/theme/ombrelay_offset_button";
import { OmbrelaySnackBarHost } from "../../src/theme/ombrelay_snack_bar";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

/**
 * Drives the live screen's parts from one shared `probe` object and records there what they did.
 * Calls to `signal` and `badges` replace module variables and then notify `changes`, which
 * re-renders `Home`. From `Home` one button opens the topic sheet over `ProbeController`, which
 * counts and stores answer completions, and another pushes `LivePage`, whose guard reports its
 * stops into `probe.stops`.
 */
const platform = installBrowserPlatform();
const topicId = `lct_${"a".repeat(32)}`;
/**
 * Read once at load, so the topic's times are fixed: first seen ten minutes before the page
 * opened, last seen one second before. Its age grows while the page stays open.
 */
const now = platform.clock.now();

const topic = new LiveChatRankedTopic({
  topicId,
  rank: 3,
  tier: LiveChatRankingTier.core,
  label: "환불 문의",
  summary: "환불 절차를 묻는 채팅",
  interestScore: 0.6,
  uniqueUsers: 14,
  messageCount: 31,
  topUserMessageShare: null,
  firstSeenAt: now - 600_000,
  lastSeenAt: now - 1_000,
  lifecycle: "rising",
  evidenceStatus: "pending",
  mergedLabels: ["결제 취소", "환불 기간"],
  exemplars: LiveChatTopicExemplar.parseList(
    toJsonValue([
      { text: "환불 언제 돼요? <url> 여기 보면 안 나와요", viewers: 1234, platforms: ["youtube", "chzzk"] },
      { text: "결제 취소했는데 아직 돈이 안 들어왔어요", viewers: 880, platforms: ["youtube"] },
      { text: "<mention> 환불 기간 알려 주세요", viewers: 512 },
      { text: "환불 신청 어디서 해요", viewers: 300, platforms: ["chzzk"] },
      { text: "환불 ㅠㅠ", viewers: 12 },
    ]),
  ),
});

/** The controller the sheet reads: a ranking without the topic, completions recorded after 400 ms. */
class ProbeController extends ChangeNotifier {
  readonly rankingSnapshot: LiveChatRankingSnapshot | null = null;
  answerCompletions = new Map<string, LiveChatAnswerCompletion>();
  completions = 0;
  selectTopic(): void {}
  async completeAnswer(id: string): Promise<LiveChatAnswerCompletion> {
    // Counted before the wait, so the test sees the call at once, while the completion itself
    // appears only after the 400 ms.
    this.completions++;
    await new Promise((r) => setTimeout(r, 400));
    const completion = new LiveChatAnswerCompletion(platform.clock.now(), topic.lastSeenAt);
    // A new map replaces the old one, so a reader that compares references sees the change, and it
    // is in place before the listeners are told. Completing the same id again overwrites its
    // entry.
    this.answerCompletions = new Map([...this.answerCompletions, [id, completion]]);
    this.notifyListeners();
    return completion;
  }
}
const controller = new ProbeController();

const probe = {
  ready: true,
  stopFailsOnce: false,
  stops: [] as (string | null)[],
  // A function, so that each read gives the current count and not the one at load.
  completions: () => controller.completions,
  // These two do nothing yet and mainly fix the signatures. The working versions are assigned
  // further down to this same object, so the reference on `window` picks them up; the module runs
  // through without a pause, so the page's test cannot call in between.
  signal: (_points: number[], _level: LiveChatReactionLevel, _computedAt: number) => undefined as void,
  badges: (_chat: number, _ranking: number) => undefined as void,
};
(window as unknown as { partsProbe: typeof probe }).partsProbe = probe;

const changes = new ChangeNotifier();
let signal: LiveChatReactionSignal | null = null;
let badges = { chat: 0, ranking: 0 };
probe.signal = (points, level, computedAt) => {
  // Only level, points and time come from the test. The guidance is looked up from the level, so
  // the two agree, and the remaining values are constant.
  signal = new LiveChatReactionSignal({
    level,
    trend: "up",
    guidance: liveChatReactionLevelInfo(level).guidance,
    points,
    confidence: 0.8,
    computedAt,
    policyVersion: "live-chat-reaction-v2.2",
    scaleElevatedAt: 0.3,
    scaleUrgentAt: 0.6,
  });
  changes.notifyListeners();
};
probe.badges = (chat, ranking) => {
  // Both counts are replaced together, so a test that changes one has to pass the other again.
  badges = { chat, ranking };
  changes.notifyListeners();
};

const floors = [new LiveChatFloorChoice("game", "3F 게임"), new LiveChatFloorChoice("beauty", "4F 뷰티")];

function LivePage() {
  return (
    <LiveChatExitGuard
      autoStop={false}
      floorChoices={floors}
      floorDomain="beauty"
      onStop={async (floor) => {
        // Recorded before the wait and before a possible failure, so failed attempts count too.
        // With `stopFailsOnce` set, the first stop adds an entry and throws, the second adds
        // another and succeeds, leaving two entries.
        probe.stops.push(floor);
        await new Promise((r) => setTimeout(r, 200));
        if (probe.stopFailsOnce) {
          // Cleared before the throw, which is what lets the next attempt through.
          probe.stopFailsOnce = false;
          throw new TypeError("offline");
        }
      }}
      builder={(requestExit) => (
        <div data-testid="probe-live-page" style={{ padding: 16, height: "100%", background: "#21120e" }}>
          <OmbrelayOffsetButton label="닫기" tone="secondary" onPressed={() => void requestExit()} testId="probe-live-close" />
        </div>
      )}
    />
  );
}

function Home() {
  // `signal` and `badges` live outside React, so changing them renders nothing by itself. The
  // version number is the snapshot React compares, and the notice after each change makes it look
  // again.
  useSyncExternalStore(
    (fn) => {
      changes.addListener(fn);
      return () => changes.removeListener(fn);
    },
    () => changes.changeVersion,
  );
  const sheetContext = useOmbrelaySheetContext();
  const [view, setView] = useState<LiveChatHostView>("ranking");
  // Built in the state initializer so that the same opener serves all later renders of this
  // mounted page. Building it in the render body would give a new one with every signal or badge
  // change.
  const [opener] = useState(() => liveChatTopicSheetOpener(sheetContext, { controller, hostNotes: "환불은 고객센터 공지 먼저 안내.\n오늘 신작 발표 예정.\n결제 취소는 3일 이내.", entityKey: "game:brand:넥슨", browser: new BrowserExternalBrowser() }));
  return (
    <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 12, maxWidth: 640, margin: "0 auto" }}>
      <LiveChatHostTabs selected={view} onSelect={setView} unreadChat={badges.chat} unreadRanking={badges.ranking} />
      <div data-testid="probe-view">{view}</div>
      <LiveChatReactionPanel signal={signal} active statusText={null} semanticsLabel={null} answerTimes={[]} />
      <OmbrelayOffsetButton label="주제 열기" onPressed={() => void opener.openTopic(topic)} testId="probe-open-topic" />
      <OmbrelayOffsetButton label="방송 화면" tone="secondary" onPressed={() => void navigator.push(new PageRoute(() => <LivePage />, { name: "live" }))} testId="probe-open-live" />
    </div>
  );
}

/**
 * Declared after the components that use it, which works because `Home` touches it only inside a
 * press handler, long after the module has finished loading.
 */
const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Home />, { name: "home" })] });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LiveViewportScope viewport={new BrowserViewport()}>
    <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
      <OmbrelaySnackBarHost>
        <ShellPaneLayoutScope style={{ height: "100%" }}>
          <NavigatorView navigator={navigator} style={{ height: "100%" }} />
        </ShellPaneLayoutScope>
      </OmbrelaySnackBarHost>
    </PivraTheme>
    </LiveViewportScope>
  </StrictMode>,
);
// Set when the module has run to its end. React may still be committing the first render, so
// elements can appear a moment after this mark.
document.body.dataset.probe = "ready";
