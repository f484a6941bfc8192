/*
 * Draws the ranking panel of a live session and turns its taps into calls on the controller. The
 * controller supplies the rows, notices, errors and loading flags, and each render derives the
 * tabs, notice line, list and header control from them. Local state covers the completed tab and
 * the surging row's flash, while refs hold what must outlive a render without causing one: the
 * last logged key, the undo time, the last focus count, the surging row's element and the running
 * timer and ticker. A rise in the controller's focus count leads, one frame later, to measuring
 * that element, scrolling to it and starting the flash. Unmounting stops both the timer and the
 * ticker.
 */
import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import type { TimerHandle } from "../../core/clock";
import { FrameTicker } from "../../core/frame_ticker";
import type { JsonObject } from "@ombrelay/common/json";
import { JsonNumber } from "@ombrelay/common/json";
import { animationFrameScheduler } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { OmbrelayDossier } from "../../theme/ombrelay_dossier";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelaySegmentedTabs } from "../../theme/ombrelay_segmented_tabs";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayTooltip } from "../../theme/ombrelay_tooltip";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { IntegratedTextButton } from "./integrated_controls";
import { showIntegratedIssueSheet } from "./integrated_issue_sheet";
import type { IntegratedIssue } from "./integrated_live_view";
import { IntegratedRankingPlaceholder } from "./integrated_ranking_placeholder";
import { integratedRankingLoading, integratedRankingNoticeText } from "./integrated_ranking_notice";
import { IntegratedRankingRow, integratedSurgingColors } from "./integrated_ranking_row";
import type { IntegratedViewController } from "./integrated_view_controller";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import { LiveChatDensitySelector } from "./live_chat_density_selector";
import { LiveChatWindowSelector } from "./live_chat_window_selector";

/**
 * The presence of `onOpenInPane`, not `wide`, decides between side pane and sheet, and it also
 * decides whether a row can be marked as open. `wide` is passed on to the window selector and
 * changes nothing else here.
 */
export interface IntegratedRankingPanelProps {
  readonly controller: IntegratedViewController;
  /** Shows an issue in the screen's side pane; none on narrow layouts, where issues open in a sheet. */
  readonly onOpenInPane?: (issue: IntegratedIssue) => void;
  /** The window selector shows chips instead of a menu. */
  readonly wide?: boolean;
  /** The list takes the remaining height and scrolls by itself. */
  readonly fill?: boolean;
  /** The gauge shown above the tabs on wide layouts. */
  readonly gauge?: ReactNode;
}

/** Taps on "되돌리기" closer than this to the last accepted undo are ignored. */
export const integratedUndoGuardMs = 600;
/** How long the surging row flashes after a focus request, and how long scrolling to it takes. */
export const integratedHotRowFlashMs = 1000;
/**
 * Scroll and flash start together in `focusHotRow`, so this must stay well below the flash time:
 * with 300 of 1000 ms spent moving, about 700 ms of highlight remain once the row is at rest.
 */
export const integratedHotRowScrollMs = 300;
/** Where the surging row comes to rest: this fraction of the viewport below its top. */
export const integratedHotRowTopFraction = 0.15;

type Tab = "all" | "unanswered" | "completed";

/**
 * The revision may arrive as a string or as a `JsonNumber`, and both yield their plain text. A
 * missing health object and a revision of another type both read "null", so the render key keeps
 * its shape.
 */
function revisionText(health: Readonly<JsonObject> | null): string {
  const value = health?.revision;
  if (typeof value === "string") return value;
  if (value instanceof JsonNumber) return value.text;
  return "null";
}

/** The key of what the panel shows; a new one is logged once the frame showing it is done. */
export function integratedRankingRenderKey(controller: IntegratedViewController, completedTab: boolean): string {
  // With no ranking and no health yet, the parts after the window value read
  // "false/null/null/true" on the completed tab when the unanswered filter is off. A change in any
  // part makes a new key, so a value added here also adds log lines.
  return [controller.rankingWindow.wireValue, String(controller.unansweredOnly), controller.ranking?.publicationRevision ?? "null", revisionText(controller.health), String(completedTab)].join("/");
}

/** The nearest ancestor that scrolls vertically, or the page's scroller. */
function scrollerOf(node: HTMLElement): HTMLElement {
  // The search starts at the parent, so the node itself is never returned. An ancestor styled to
  // scroll whose content still fits is passed over, because setting its `scrollTop` would move
  // nothing.
  for (let at = node.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && at.scrollHeight > at.clientHeight) return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The ranking of an integrated session: tabs for the whole ranking, the unanswered and the answered
 * issues, one notice line, the surging highlight that follows the gauge badge, and rows that open an
 * issue in a sheet (narrow) or the side pane (`onOpenInPane`). Everything comes from the controller;
 * the panel keeps only its tab, the undo guard and the surging row's flash.
 */
export function IntegratedRankingPanel({ controller, onOpenInPane, wide = false, fill = false, gauge }: IntegratedRankingPanelProps) {
  // The values below are read straight from the controller during render and not copied into
  // state, so redrawing after a controller change rests on this subscription.
  useListenable(controller);
  const clock = platform().clock;
  const reducedMotion = useReducedMotion();
  const sheets = useOmbrelaySheetContext();
  const [completedTab, setCompletedTab] = useState(false);
  const [flashHotRow, setFlashHotRow] = useState(false);
  const renderedState = useRef<string | null>(null);
  const lastUndoAt = useRef<number | null>(null);
  // Starts at 0, so a panel mounted when the count is already 2 treats that as a fresh request and
  // scrolls, while a count of 0 does nothing.
  const seenFocusRequest = useRef(0);
  const hotRow = useRef<HTMLDivElement | null>(null);
  const flashTimer = useRef<TimerHandle | null>(null);
  const scrollTicker = useRef<FrameTicker | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run because React's strict mode runs the cleanup and then the effect once
    // more in development. Without this line the flag would stay false and later callbacks would
    // give up.
    mounted.current = true;
    return () => {
      mounted.current = false;
      flashTimer.current?.cancel();
      flashTimer.current = null;
      scrollTicker.current?.dispose();
      scrollTicker.current = null;
    };
  }, []);

  const renderKey = integratedRankingRenderKey(controller, completedTab);
  useEffect(() => {
    // The effect also runs when the controller or clock object changes, and this check keeps an
    // unchanged key from being logged twice. The key is stored before the frame is requested, so
    // the callback can tell whether a newer one has replaced it.
    if (renderKey === renderedState.current) return;
    renderedState.current = renderKey;
    return animationFrameScheduler(clock).requestFrame(() => {
      if (mounted.current && renderedState.current === renderKey) {
        liveChatLog(`view_rendered session=${liveChatShortId(controller.sessionId)} state=${renderKey}`);
      }
    });
  }, [renderKey, controller, clock]);

  // Reads the row, its scroller and the motion setting when it runs. With no surging row on screen
  // it returns without scrolling or flashing, and the request that led here counts as used.
  const focusHotRow = () => {
    const row = hotRow.current;
    if (!mounted.current || row === null) return;
    const scroller = scrollerOf(row);
    // The page's scroller needs its own measures: the root element's rectangle moves as the page
    // scrolls, so its top is no fixed reference. The window's top edge, 0, and its inner height
    // stand in for it.
    const page = scroller === document.scrollingElement || scroller === document.documentElement;
    const viewportTop = page ? 0 : scroller.getBoundingClientRect().top;
    const viewportHeight = page ? window.innerHeight : scroller.clientHeight;
    const from = scroller.scrollTop;
    // Row and viewport tops are both screen positions, so their difference is added to the current
    // offset. With an offset of 400, a row top of 700, a viewport top of 100 and a height of 600,
    // the target is 400 + 700 - 100 - 90 = 910. A row near the start could give a negative target,
    // which becomes 0.
    const to = Math.max(0, from + row.getBoundingClientRect().top - viewportTop - viewportHeight * integratedHotRowTopFraction);
    // An earlier scroll still running must stop first, or two tickers would write different
    // offsets to `scrollTop` frame by frame.
    scrollTicker.current?.dispose();
    scrollTicker.current = null;
    if (reducedMotion) {
      scroller.scrollTop = to;
    } else {
      const ticker = new FrameTicker(
        (elapsed) => {
          const t = Math.min(1, elapsed / integratedHotRowScrollMs);
          // The cubic curve starts fast and slows to a stop: at 150 of 300 ms `t` is 0.5 and 87.5%
          // of the distance is covered. `t` is capped at 1, so a late frame lands exactly on the
          // target.
          scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
          // The ticker ends itself here, but the ref keeps pointing at it. The next focus or the
          // unmount therefore calls `dispose` on it again, which `FrameTicker` has to accept.
          if (t >= 1) ticker.dispose();
        },
        clock,
        animationFrameScheduler(clock),
      );
      scrollTicker.current = ticker;
      ticker.start();
    }
    // Cancelling the old timer lets a repeated focus flash for its full time. With requests at 0
    // and 700 ms the highlight ends at 1700 ms; the first timer would have cut it off at 1000.
    flashTimer.current?.cancel();
    setFlashHotRow(true);
    flashTimer.current = clock.setTimeout(() => {
      flashTimer.current = null;
      if (mounted.current) setFlashHotRow(false);
    }, integratedHotRowFlashMs);
  };

  const focusRequest = controller.surgingFocus;
  useEffect(() => {
    if (focusRequest === seenFocusRequest.current) return;
    seenFocusRequest.current = focusRequest;
    // Waiting a frame lets the row's layout settle before it is measured. The returned value
    // serves as the effect's cleanup, so a newer request or an unmount replaces the pending one.
    return animationFrameScheduler(clock).requestFrame(focusHotRow);
    // The request count alone starts a focus; the handler reads the row as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRequest]);

  const showCompleted = () => {
    // The tab switches at once and the refresh runs without being awaited, so the list shows what
    // the controller already holds, or its checking text, until the answer comes.
    setCompletedTab(true);
    void controller.refreshCompleted();
  };

  const undo = async (issue: IntegratedIssue) => {
    const now = clock.monotonic();
    // The time is stamped when the undo starts and again when it finishes. If it finishes at 2000
    // ms, a tap at 2500 is dropped and one at 2600 passes, because the gap must be less than 600
    // to be ignored. The monotonic clock keeps changes of the system time out of this.
    if (lastUndoAt.current !== null && now - lastUndoAt.current < integratedUndoGuardMs) return;
    lastUndoAt.current = now;
    await controller._actAs(issue, "cancel");
    if (mounted.current) lastUndoAt.current = clock.monotonic();
  };

  const open = (issue: IntegratedIssue) => {
    // The controller learns of the issue before the screen is told to show it, so its `detail` can
    // already be set when the pane draws. The sheet path makes no `openDetail` call here and hands
    // over the controller instead.
    if (onOpenInPane) {
      controller.openDetail(issue);
      onOpenInPane(issue);
      return;
    }
    void showIntegratedIssueSheet(sheets, controller, issue, { reducedMotion });
  };

  const rows = completedTab ? controller.answeredItems : controller.items;
  const terminal = controller.terminal;
  const busyEmpty = controller.busy.size === 0;

  // The surging highlight follows the gauge badge: only while it shows a state, on the ranking tabs.
  const surgingIssue = !completedTab && !controller.updating && controller.displayedGaugeState !== null ? controller.surging : null;
  const surgingColors = integratedSurgingColors(controller.displayedGaugeState?.level);
  // Ids from the surging issue, the open detail and the rows are compared after `canonicalId`, so
  // different ids that map to the same one count as one issue. Comparing raw ids would miss those
  // matches.
  const surgingCanonical = surgingIssue === null ? null : controller.canonicalId(surgingIssue.issueId);
  const detailCanonical = controller.detail === null ? null : controller.canonicalId(controller.detail.id);

  // The completed tab hides the controller's unanswered filter without resetting it. Choosing one
  // of the other two tabs clears the local flag and sends the matching filter value.
  const selectedTab: Tab = completedTab ? "completed" : controller.unansweredOnly ? "unanswered" : "all";
  const totalCount = controller.completedTotalCount;
  const onTab = (value: Tab) => {
    if (value === "completed") {
      showCompleted();
      return;
    }
    setCompletedTab(false);
    void controller.selectUnansweredOnly(value === "unanswered");
  };
  const tabs = (
    <div style={{ display: "flex", alignItems: "center", gap: 6, flex: "none" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelaySegmentedTabs<Tab>
          selected={selectedTab}
          onChanged={onTab}
          segments={[
            { value: "all", label: "전체 랭킹", key: "integrated-ranking-tab" },
            { value: "unanswered", label: "미답변만", key: "integrated-unanswered-tab" },
            { value: "completed", label: totalCount === null ? "답변완료" : `답변완료 ${totalCount}`, key: "integrated-completed-tab" },
          ]}
        />
      </div>
      {!completedTab && controller.completedError !== null ? (
        <OmbrelayTooltip message="완료 목록 조회 실패" testId="integrated-completed-error">
          <span role="img" aria-label="완료 목록 조회 실패" style={{ display: "inline-flex", padding: 4 }}>
            <OmbrelayIcon icon={OmbrelayIcons.warning} size={18} color={P.amber} />
          </span>
        </OmbrelayTooltip>
      ) : null}
    </div>
  );

  const noticeText = integratedRankingNoticeText(controller, completedTab);
  const error = completedTab ? controller.completedError : controller.error;
  const noticeIssue = controller.noticeIssue;
  // The answer state is looked up again on each render, so the undo button goes away once the
  // issue no longer counts as answered, even if the notice itself is still there.
  const offersUndo = controller.noticeOffersUndo && noticeIssue !== null && controller.answerFor(noticeIssue).answered;
  // The live region stays mounted with or without text, so screen readers can announce a change
  // inside it, and the empty slot's 24 pixels match the notice's minimum height so the rows below
  // don't jump. A button that must not act now is given no `onPressed`. Retry appears when the
  // controller has no notice of its own and the current tab has an error, and it reloads that
  // tab's data.
  const notice = (
    <div aria-live="polite" role="status" style={{ flex: "none", margin: "6px 0" }}>
      {noticeText === null ? (
        <div data-testid="integrated-notice-slot" style={{ height: 24 }} />
      ) : (
        <div data-testid="integrated-notice" style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 24 }}>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.cream })} maxLines={1} testId="integrated-notice-text" extraStyle={{ flex: "1 1 auto", minWidth: 0 }}>
            {noticeText}
          </OmbrelayText>
          {controller.hasUncertainActions && !terminal ? (
            <IntegratedTextButton label="저장 다시 확인" dense testId="integrated-notice-retry-pending" {...(busyEmpty ? { onPressed: () => void controller.retryPending() } : {})} />
          ) : null}
          {offersUndo ? (
            <>
              <IntegratedTextButton label="완료 보기" dense testId="integrated-notice-show-completed" onPressed={showCompleted} />
              <IntegratedTextButton label="되돌리기" dense testId="integrated-notice-undo" {...(!terminal && busyEmpty ? { onPressed: () => void undo(noticeIssue) } : {})} />
            </>
          ) : null}
          {controller.noticeText === null && error !== null ? (
            completedTab ? (
              <IntegratedTextButton label="다시 시도" dense testId="integrated-notice-retry" {...(controller.completedLoading ? {} : { onPressed: () => void controller.refreshCompleted() })} />
            ) : (
              <IntegratedTextButton label="다시 시도" dense testId="integrated-notice-retry" {...(controller.loading ? {} : { onPressed: () => void controller.refresh() })} />
            )
          ) : null}
        </div>
      )}
    </div>
  );

  const list: ReactNode[] = [];
  if (completedTab && rows.length === 0 && controller.completedError === null) {
    // "Nothing completed" is claimed only after a load has finished. Before the first load or
    // during one the text says it is still checking, and after an error neither is shown.
    const checking = controller.completedLoading || !controller.completedLoaded;
    list.push(
      <OmbrelayText key="empty" style={OmbrelayType.body(OmbrelayStep.s15)} testId="integrated-completed-empty" extraStyle={{ padding: "12px 0" }}>
        {checking ? "완료 목록을 확인하고 있습니다" : "완료한 이슈가 없습니다"}
      </OmbrelayText>,
    );
  }
  // The skeleton needs an empty list, so a refresh with rows on screen leaves them in place.
  if (!completedTab && rows.length === 0 && integratedRankingLoading(controller)) list.push(<IntegratedRankingPlaceholder key="placeholder" />);
  rows.forEach((issue, index) => {
    const canonical = controller.canonicalId(issue.id);
    // The surging row has the fixed key "hot-row" in place of its id. When the surge passes to
    // another issue, React keeps the same element and moves it, so `hotRow` still points at the
    // highlighted row.
    const surging = surgingIssue !== null && canonical === surgingCanonical;
    list.push(
      <IntegratedRankingRow
        key={surging ? "hot-row" : canonical}
        issue={issue}
        rank={index + 1}
        state={controller.answerFor(issue)}
        completedTab={completedTab}
        surging={surging ? { issue: surgingIssue, ...surgingColors } : null}
        open={onOpenInPane !== undefined && detailCanonical === canonical}
        flashing={surging && flashHotRow}
        trend={completedTab || controller.updating ? null : issue.interestTrend}
        onOpen={() => open(issue)}
        {...(surging ? { rowRef: hotRow } : {})}
      />,
    );
  });
  // A non-null cursor means another page can be asked for. While a page loads, the button stays
  // without a handler, so a second tap can't request it twice.
  if (completedTab && controller.completedCursor !== null) {
    list.push(
      <div key="more" style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
        {controller.completedLoading ? (
          <IntegratedTextButton label="불러오는 중…" dense testId="integrated-completed-more" />
        ) : (
          <IntegratedTextButton label="더 보기" dense testId="integrated-completed-more" onPressed={() => void controller.refreshCompleted({ more: true })} />
        )}
      </div>,
    );
  }

  let trailing: ReactNode = null;
  // Without sampling the header offers the time window. With sampling it offers the density, using
  // "standard" until a level is known, and once the session is terminal it offers nothing.
  if (!controller.samplingEnabled) {
    trailing = <LiveChatWindowSelector window={controller.rankingWindow} onChanged={(window) => void controller.selectWindow(window)} wide={wide} />;
  } else if (!terminal) {
    trailing = <LiveChatDensitySelector level={controller.sampling?.level ?? "standard"} busy={controller.densityChanging} onChanged={(level) => void controller.setSamplingLevel(level)} />;
  }

  // With `fill`, the chain of full heights and `minHeight: 0` lets the rows box shrink below its
  // content and scroll while the tabs and notice stay put. `scrollerOf` then finds that box if it
  // overflows; without `fill` it finds an outer scroller.
  return (
    <div data-testid="integrated-ranking-panel" style={{ height: fill ? "100%" : undefined, minHeight: 0 }}>
      <OmbrelayDossier
        code="RANKING"
        title={`TOP 20 · 최근 ${controller.rankingWindow.label}`}
        panel
        expandBody={fill}
        trailing={trailing}
        body={
          <div style={{ ...textStyleCss(OmbrelayType.body(OmbrelayStep.s15)), display: "flex", flexDirection: "column", height: fill ? "100%" : undefined, minHeight: 0 }}>
            {gauge !== undefined && gauge !== null ? <div style={{ flex: "none", marginBottom: 8 }}>{gauge}</div> : null}
            {tabs}
            {notice}
            <div data-testid="integrated-ranking-rows" style={fill ? { flex: "1 1 auto", minHeight: 0, overflowY: "auto" } : undefined}>
              {list}
            </div>
          </div>
        }
      />
    </div>
  );
}
