// The integrated ranking probe: the ranking panel and the issue sheet on the browser platform, driven
// by an integrated view controller whose gateway is scripted in the page: a ranking of five issues
// with a surging one, details, answer actions and the completed list. On a phone issues open in a
// sheet; from 1024 px they open in a side pane beside the panel. `window.rankingProbe` tells the
// browser test what the gateway was asked.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { IntegratedAction, IntegratedLiveApi } from "../../src/live_chat/view/integrated_live_api";
import type { IntegratedIssue } from "../../src/live_chat/view/integrated_live_view";
import { IntegratedActionResult, IntegratedIssueDetail, IntegratedIssuePage, IntegratedLiveView } from "../../src/live_chat/view/integrated_live_view";
import { IntegratedIssueSheet, showIntegratedIssueSheet } from "../../src/live_chat/view/integrated_issue_sheet";
import type { OmbrelaySheetContext } from "../../src/shell/show_ombrelay_sheet";
import { useOmbrelaySheetContext } from "../../src/shell/show_ombrelay_sheet";
import { IntegratedRankingPanel } from "../../src/live_chat/view/integrated_ranking_panel";
import { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import { LiveChatGaugeState } from "../../src/live_chat/view/live_chat_gauge_state";
import { LiveChatKeywordRules } from "../../src/live_chat/view/live_chat_keyword_rules";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellLayout } from "../../src/shell/shell_layout";
import { ShellLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import "../../src/theme/ombrelay_fonts";
import { answerState, answered, detailReply, issue, liveView, page, sessionId, wire } from "../live_chat/integrated_view_fixtures";

const platform = installBrowserPlatform();
/**
 * Repeats the digit 32 times, so the ids have equal length only while n is a single digit. The
 * last four characters are enough to tell them apart in the log.
 */
const id = (n: number) => `lct_${String(n).repeat(32)}`;
const labels = ["결제 오류", "배송 지연", "환불 문의", "이벤트 당첨", "로그인 안 됨"];
const trends = ["rising", "emerging", "stable", "falling", "resurfaced"];
/**
 * The answer states live outside the issues, because the issues are rebuilt on every call. An
 * action replaces its entry here, and the next view, detail or completed list shows it.
 */
const states = new Map<string, Record<string, unknown>>(labels.map((_, i) => [id(i + 1), answerState()]));
/**
 * One counter for all issues, raised by each action and sent as a string, so a view's revision
 * changes whichever issue was acted on.
 */
let answerRevision = 0;
const asked: string[] = [];

/**
 * The counts fall with the index, from 30 users and 60 messages for the first issue to 10 and 24
 * for the fifth, so the label order is also the ranking order.
 */
const items = () =>
  labels.map((label, i) =>
    issue(id(i + 1), {
      label,
      uniqueUsers: 30 - i * 5,
      messageCount: 60 - i * 9,
      interestTrend: trends[i],
      exemplars: [`${label} 왜 이래요?`, "저도 그래요", "방금도 됐어요", "새로고침 해도 같아요", "언제 고쳐지나요"],
      answerState: states.get(id(i + 1)),
    }),
  );

/**
 * Replies go through the wire helper and the real fromJson parsers, so the controller gets the
 * same types as from a server. Each method logs its call before it answers, which lets the test
 * read the requests in order.
 */
const gateway = {
  async view(_session: string, window: { wireValue: string }, unansweredOnly: boolean) {
    asked.push(`view ${window.wireValue} ${unansweredOnly}`);
    const all = items();
    // The filter reads the current answer states, so an issue completed by an action drops out of
    // the next unanswered view and comes back once that is cancelled.
    const shown = unansweredOnly ? all.filter((it) => !(it.answerState as { answered: boolean }).answered) : all;
    return IntegratedLiveView.fromJson(
      wire(
        liveView({
          window: window.wireValue,
          filter: unansweredOnly ? "unanswered" : "all",
          answers: String(answerRevision),
          items: shown,
          rankings: { surging: { issueId: id(2), label: labels[1], recentUsers: 12, recentMessages: 19, windowMs: 120_000 } },
        }),
      ),
    );
  },
  async detail(_session: string, issueId: string) {
    asked.push(`detail ${issueId.slice(-4)}`);
    // An unknown id gives -1 and no base issue, so the call rejects instead of answering with
    // another issue's detail.
    const i = labels.findIndex((_, k) => id(k + 1) === issueId);
    const base = items()[i]!;
    return IntegratedIssueDetail.fromJson(
      wire(
        detailReply(issueId, issueId, {
          label: base.label,
          uniqueUsers: base.uniqueUsers,
          messageCount: base.messageCount,
          summary: `${base.label}에 대한 채팅이 계속 올라옵니다. 시청자 여러 명이 같은 문제를 말합니다.`,
          exemplars: base.exemplars,
          answerState: states.get(issueId),
          relatedResponseCount: i === 0 ? 2 : 0,
          relatedLastSeenAt: i === 0 ? 1500 : null,
          relatedExemplars: i === 0 ? ["이제 돼요", "감사합니다"] : [],
          firstSeenAt: Date.now() - 540_000,
          lastSeenAt: Date.now() - 20_000,
        }),
      ),
    );
  },
  // Takes no cursor: the answered issues all fit on one page, so the total is simply their number.
  async completed() {
    asked.push("completed");
    const done = items().filter((it) => (it.answerState as { answered: boolean }).answered);
    return IntegratedIssuePage.fromJson(wire(page(done, { answerRevision: String(answerRevision), totalCount: done.length })));
  },
  async act(_session: string, action: IntegratedAction) {
    asked.push(`act ${action.action} ${action.issueId.slice(-4)}`);
    // Raised before the new state is built, so that state, the next view and the completed list
    // carry the same revision.
    answerRevision++;
    const held = states.get(action.issueId)!;
    // Completing and cancelling change the answered fields and keep the follow-up. Other actions
    // touch only the follow-up: "follow_up" sets it with the current time, and anything else
    // clears both flag and time.
    const next =
      action.action === "complete"
        ? { ...held, ...answered(String(answerRevision), Date.now()) }
        : action.action === "cancel"
          ? { ...held, revision: String(answerRevision), answered: false, answeredAt: null }
          : { ...held, revision: String(answerRevision), followUp: action.action === "follow_up", followUpAt: action.action === "follow_up" ? Date.now() : null };
    states.set(action.issueId, next);
    return IntegratedActionResult.fromJson(wire({ contractVersion: "live-chat-v1", viewContract: "integrated-v1", canonicalIssueId: action.issueId, answerState: next }));
  },
};

/**
 * The cast hides that the gateway has only view, detail, completed and act. The local gauge,
 * sampling and room mode are switched off to match; turning one on may call a method that has to
 * be scripted first.
 */
const controller = new IntegratedViewController({
  sessionId,
  api: gateway as unknown as IntegratedLiveApi,
  collectionState: () => ({ collecting: true, droppedRecently: false }),
  gaugePositive: false,
  gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
  localGaugeEnabled: false,
  onTerminal: () => undefined,
  roomMode: false,
  samplingEnabled: false,
  clock: platform.clock,
  // Uses the built-in rules, so the page needs no request for them.
  loadKeywordRules: async () => LiveChatKeywordRules.fallback,
});

/**
 * Read once at load, like the shell layout below, so resizing the window later does not switch
 * between sheet and pane. The test has to set the viewport before it opens the page.
 */
const wide = window.innerWidth >= 1024;

/**
 * Filled in while Screen renders, so that the functions on window, which run outside React, can
 * open a sheet. It is null until the first render.
 */
let sheets: OmbrelaySheetContext | null = null;

function Screen() {
  const [paneIssue, setPaneIssue] = useState<IntegratedIssue | null>(null);
  // The gauge's surging reason opens its issue in a sheet even on a tablet (a centred panel there).
  sheets = useOmbrelaySheetContext();
  // Only the wide panel is given onOpenInPane, which puts the chosen issue in the state above and
  // so mounts the side pane. The narrow panel has no such callback and opens issues by itself.
  const panel = wide ? (
    <IntegratedRankingPanel controller={controller} wide fill gauge={<div data-testid="probe-gauge" style={{ height: 56, border: "1px dashed #704225" }} />} onOpenInPane={setPaneIssue} />
  ) : (
    <IntegratedRankingPanel controller={controller} />
  );
  if (!wide) return <div style={{ padding: 12 }}>{panel}</div>;
  return (
    <div style={{ display: "flex", gap: 12, padding: 12, height: "100%", boxSizing: "border-box" }}>
      <div style={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>{panel}</div>
      <div data-testid="probe-side-pane" style={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>
        {paneIssue !== null ? (
          <IntegratedIssueSheet
            key={paneIssue.id}
            controller={controller}
            issue={paneIssue}
            paneMode
            onClose={() => {
              // Closing has two halves: the controller is told to close its detail, and the local
              // state that mounts the pane is cleared. Dropping either would leave the two out of
              // step.
              controller.closeDetail();
              setPaneIssue(null);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <LiveViewportScope viewport={new BrowserViewport()}>
    <ShellLayoutScope layout={ShellLayout.forWidth(window.innerWidth)}>
      <NavigatorView navigator={new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Screen />)] })} />
    </ShellLayoutScope>
  </LiveViewportScope>,
);

// The object appears on window only after the first refresh has resolved, so the test can wait for
// it and then rely on the controller having made its first poll.
void controller.refresh().then(() => {
  (window as unknown as { rankingProbe: unknown }).rankingProbe = {
    ready: true,
    // Hands out a copy, so a list the test has taken does not grow with later calls.
    asked: () => [...asked],
    // The gauge badge shows a state: the surging row is highlighted and can be focused.
    showBadge: () => controller.setDisplayedGaugeState(new LiveChatGaugeState("반응 몰림", "2.1배", 2.1, "elevated")),
    focusSurging: () => controller.requestSurgingFocus(),
    // Index 1 is the issue the gateway names as surging as long as the view lists all issues in
    // label order. With the unanswered filter on and the first issue completed, index 1 would be
    // the third label. It also needs Screen to have rendered, since that sets the sheet context.
    openSurgingSheet: () => void showIntegratedIssueSheet(sheets!, controller, controller.items[1]!, { reducedMotion: true }),
  };
});
