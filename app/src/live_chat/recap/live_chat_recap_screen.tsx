/*
 * Draws the recap from a state object that owns loading, paging, selection and scrolling, while
 * the code here supplies the DOM. The two meet in two ways: the render reads the state's fields,
 * and the port from makePort lets the state ask for offsets, scrolls, frames and notices without
 * knowing React. Refs register the issue rows, the viewer section and the graph block, so a
 * position can be read only while its element is mounted. The graph block goes round a loop: drawn
 * in the flow, measured after a render, then drawn again at a fixed height, stuck to the top. That
 * height also feeds the row offsets and the room left under the issues.
 */
import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef } from "react";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { Clock } from "../../core/clock";
import { useOwnedNotifier } from "../../core/change_notifier";
import { animationFrameScheduler } from "../../platform/animation_frames";
import type { AppLifecycle } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import { useMaybeNavigator, useRoute } from "../../theme/navigator";
import { isWideLayout, shellInnerFrameColor, shellSeamGutter } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useShellPaneSeamSuppressesLeft } from "../../shell/shell_pane_layout";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { RecordPagination } from "../../sharing/record_pagination";
import { RecordShareRequest } from "../../sharing/record_share_gateway";
import { RecordShareHeading } from "../../sharing/record_share_heading";
import { showRecordShareSheet } from "../../sharing/record_share_sheet";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayPullToRefresh } from "../../theme/ombrelay_pull_to_refresh";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import { IntegratedTextButton } from "../view/integrated_controls";
import type { LiveChatRecap } from "./live_chat_recap";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { recapRange, recapTerminalReasonLabel, recapTime } from "./live_chat_recap_formats";
import { RecapGraphBlock, RecapSection, recapAccent, recapCream, recapInk, recapWarning } from "./live_chat_recap_graph_block";
import { RecapIssueRow } from "./live_chat_recap_issue_row";
import type { LiveChatRecapScreenPort } from "./live_chat_recap_screen_state";
import { LiveChatRecapScreenState } from "./live_chat_recap_screen_state";
import { LiveChatRecapViewerSection } from "./live_chat_recap_viewer_section";
import type { LiveChatRoomContinuation } from "../session/live_chat_room_start";

/**
 * The recap of one finished live-chat session as a case file: its header and close, then the
 * recap itself as one scroll view (share heading, viewer section, the reaction-graph block pinned
 * at the top once measured, the issues in pages of 20). Rebuilt from `LiveChatRecapScreenState`.
 */

export interface LiveChatRecapScreenProps {
  /**
   * Given to the state when it is built, and written to the page as data-recap.
   */
  readonly recapSessionId: string;
  /**
   * Serves twice: the state loads and changes the recap through it, and share takes the gateway
   * for the share sheet from it.
   */
  readonly recapGateway: LiveChatRecapGateway;
  /**
   * Goes straight to the state; the button for a new room is drawn from the state's continueLabel,
   * not from this value.
   */
  readonly continuation?: LiveChatRoomContinuation;
  /** Replaces popping the recap's route when given (the archive's detail pane). */
  readonly onClose?: () => void;
  /** The clock and lifecycle of the reloads; the platform's unless a test gives its own. */
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
}

/**
 * Compared with the code of a failed load, to tell a recap that does not exist from a load that
 * may work on another try.
 */
const notFoundCode = liveChatErrorCodes.recapNotFound;
/**
 * Built once when the module loads and shared by many texts. Where a warning colour is needed the
 * style is spread into a new object, so the shared one must not be changed in place.
 */
const body15 = OmbrelayType.body(OmbrelayStep.s15, { color: recapInk });
const small = OmbrelayType.sentence(OmbrelayStep.s13, { color: recapInk });

/** The scroll view's DOM as the state's port: offsets, reveals and frames. */
function makePort(
  scroller: () => HTMLElement | null,
  rows: Map<string, HTMLDivElement>,
  viewers: { current: HTMLDivElement | null },
  graph: { current: HTMLDivElement | null },
  pinnedHeight: () => number | null,
  clock: Clock,
  reducedMotion: () => boolean,
  notice: (text: string) => void,
): LiveChatRecapScreenPort {
  // Frames and elapsed time come from the same clock, so a clock passed in through the props
  // governs both halves of an animation.
  const frames = animationFrameScheduler(clock);
  // Resolves inside the next frame. The screen can have gone by then, so a caller that goes on to
  // scroll should ask scrollAttached again after the wait.
  const nextFrame = () => new Promise<void>((resolve) => void frames.requestFrame(() => resolve()));
  // Turns a position in the window into a scroll offset. With the list scrolled to 300, its top at
  // 100 and the element's top at 250, the result is 300 + 250 - 100 = 450. Adding scrollTop makes
  // the result the same wherever the list is scrolled at the time.
  const offsetOf = (element: HTMLElement, list: HTMLElement) => list.scrollTop + element.getBoundingClientRect().top - list.getBoundingClientRect().top;
  // Number of the latest scroll command. Each jump or animation raises it, and a step that finds a
  // number other than its own stops, so two animations never pull at the list together.
  let animation = 0;
  return {
    nextFrame,
    reducedMotion,
    notice,
    // The comparison with true turns the undefined of an absent scroll view into false.
    scrollAttached: () => scroller()?.isConnected === true,
    // The greatest scrollTop the list can take: 2000 px of content in an 800 px view gives 1200.
    // Content shorter than the view gives 0 instead of a negative number, and so does an absent
    // list.
    maxScrollOffset: () => {
      const list = scroller();
      return list ? Math.max(0, list.scrollHeight - list.clientHeight) : 0;
    },
    // Null means the row is not in the document, as for an issue on a page that is not shown. The
    // result is not clamped: a row at 900 under a 320 px graph gives 580, but a row at 100 gives
    // -220, so the caller has to hold it against 0 and maxScrollOffset.
    issueRowOffset(issueId) {
      const list = scroller();
      const row = rows.get(issueId);
      if (!list || !row || !row.isConnected) return null;
      // The pinned graph covers the top of the view: the row's top goes just under it.
      return offsetOf(row, list) - (pinnedHeight() ?? 0);
    },
    // Gives the section's plain offset and height. Unlike issueRowOffset it takes nothing off for
    // the pinned graph, so a caller that wants the section clear of the graph must subtract that
    // height itself.
    viewersBox() {
      const list = scroller();
      const section = viewers.current;
      if (!list || !section || !section.isConnected) return null;
      return { offset: offsetOf(section, list), height: section.getBoundingClientRect().height };
    },
    // Reads a height only while the block is drawn in the flow, because RecapBody attaches the
    // graph ref there and not on the pinned wrapper. A height of 0 counts as not measured; pinning
    // at 0 would hide the whole graph.
    graphBlockHeight() {
      const height = graph.current?.getBoundingClientRect().height ?? 0;
      return height > 0 ? height : null;
    },
    // The number is raised before the list is looked up. Without that, the next step of a running
    // animation would overwrite the jump.
    jumpTo(offset) {
      animation++;
      const list = scroller();
      if (list) list.scrollTop = offset;
    },
    // Starts from wherever the list is now, so a new target in the middle of a run goes on without
    // a leap. With no list it returns before raising the number. durationMs is a divisor and must
    // be above 0.
    animateTo(offset, durationMs) {
      const list = scroller();
      if (!list) return;
      const run = ++animation;
      const from = list.scrollTop;
      const started = clock.monotonic();
      const step = () => {
        if (run !== animation) return;
        // Progress follows elapsed time, not the number of frames, so slow frames make the motion
        // coarser but not longer. The cap at 1 lets a late frame land on the target instead of
        // past it.
        const t = Math.min(1, (clock.monotonic() - started) / durationMs);
        // Fast at first, slow at the end. From 100 to 500 at half time, t is 0.5, the factor is 1
        // - 0.125 = 0.875 and the list stands at 450. At t = 1 the factor is exactly 1, so the run
        // ends on the offset itself.
        list.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
        if (t < 1) frames.requestFrame(step);
      };
      frames.requestFrame(step);
    },
  };
}

/**
 * startText is null until a recap is held, and then the heading and the close button stand alone.
 * The compact square takes 9 px and its margin 8 px, which matches the 17 px indent of the start
 * time; change them together, or the time no longer lines up with the word RECAP.
 */
function RecapCaseFileHeader({ startText, onClose, compact }: { startText: string | null; onClose: () => void; compact: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 12 }}>
      <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: recapAccent })}>CASE FILE // LIVE</OmbrelayText>
        <div style={{ display: "flex", alignItems: "center" }}>
          {compact ? <span aria-hidden="true" data-testid="recap-header-square" style={{ width: 9, height: 9, background: OmbrelayPalette.markerYellow, marginRight: 8, flex: "none" }} /> : null}
          <OmbrelayText heading label="라이브 정리록" style={OmbrelayType.status(OmbrelayStep.s24)}>
            RECAP
          </OmbrelayText>
        </div>
        {startText !== null ? (
          <div style={{ paddingLeft: 17 }}>
            <OmbrelayText testId="recap-started-at" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>
              {startText}
            </OmbrelayText>
          </div>
        ) : null}
      </div>
      <OmbrelayCloseButton onPressed={onClose} semanticsLabel="닫기" label="CLOSE" testId="recap-close" />
    </div>
  );
}

/**
 * Fills the document when there is no recap to show at all. A reload that fails while one is held
 * leaves that recap in place and is reported under the issues by RecapIssueBlock.
 */
function RecapMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div data-testid="recap-message" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 24, gap: 16 }}>
      <OmbrelayText align="center" style={body15}>
        {message}
      </OmbrelayText>
      <IntegratedTextButton label="다시 시도" onPressed={onRetry} testId="recap-retry" />
    </div>
  );
}

/**
 * When unclassifiedCount is null, the unclassified figure includes the messages still waiting, and
 * the text says so. Otherwise waiting and finally unclassified messages are written apart. The
 * line break inside the second text shows only because its container uses pre-line. The caller
 * uses each text as its React key, so an added line must differ from the others.
 */
function analysisLines(recap: LiveChatRecap): string[] {
  const lines: string[] = [];
  if (recap.unclassifiedCount === null) {
    lines.push(`수락한 채팅 ${recap.accepted} · 분류 ${recap.classified} · 미분류 ${recap.unclassified} (대기 포함)`);
  } else {
    lines.push(`수락한 채팅 ${recap.accepted} · 분류 ${recap.classified} · 명확한 이슈 없음 ${recap.noIssueCount}\n분석 대기 ${recap.pending} / 최종 미분류 ${recap.unclassifiedCount}`);
  }
  return lines;
}

/** "전체 이슈 12 · 완료 5", with " · 다음 방송 2" while issues are marked. */
export function recapIssueSectionTitle(recap: LiveChatRecap, followUpCount: number): string {
  // The count is the state's own, which moves when a mark is toggled, while the other two figures
  // come straight from the recap. At 0 the last part is left out.
  return `전체 이슈 ${recap.issueCount} · 완료 ${recap.answered}${followUpCount >= 1 ? ` · 다음 방송 ${followUpCount}` : ""}`;
}

export function LiveChatRecapScreen({ recapSessionId, recapGateway, continuation, onClose, clock, lifecycle }: LiveChatRecapScreenProps): ReactNode {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const layout = useShellLayout();
  const gutter = shellSeamGutter(useShellPaneSeamSuppressesLeft());
  const sheetContext = useOmbrelaySheetContext();
  const snackBars = useMaybeOmbrelaySnackBars();
  const { textScale, reducedMotion } = useDisplayPreferences();
  const scrollHost = useRef<HTMLDivElement | null>(null);
  // The port keeps this map from the moment it is built, so it has to stay the same object for the
  // life of the screen. The map made on later renders is thrown away by useRef.
  const rows = useRef(new Map<string, HTMLDivElement>()).current;
  // One callback for each issue id, kept between renders. React detaches and attaches a ref again
  // when its callback changes, so fresh callbacks would empty and refill the rows on every render.
  const rowRefs = useRef(new Map<string, (element: HTMLDivElement | null) => void>()).current;
  const viewersRef = useRef<HTMLDivElement | null>(null);
  const graphRef = useRef<HTMLDivElement | null>(null);
  // The port is built once and would otherwise hold the first render's values for good. It reads
  // through this ref instead, and the effect below, which has no dependency list, refreshes it
  // after every render. Without snack bars a notice is dropped.
  const live = useRef({ reducedMotion, notice: (text: string) => snackBars?.show({ message: text }) });
  useEffect(() => {
    live.current = { reducedMotion, notice: (text: string) => snackBars?.show({ message: text }) };
  });

  const state = useOwnedNotifier(
    () => {
      const usedClock = clock ?? platform().clock;
      // State and port need each other: the state takes the port in its constructor, and the port
      // reads the state's graph height. The port therefore closes over this variable, and the
      // height counts as null until it is assigned.
      let owner: LiveChatRecapScreenState | null = null;
      // The scroll view is looked up on each call because it exists only while a recap is drawn,
      // not during the first load or under an error message. The test id is load-bearing here: it
      // must equal the scrollTestId in RecapBody, or the port finds no list.
      const port = makePort(
        () => scrollHost.current?.querySelector<HTMLElement>('[data-testid="recap-scroll"]') ?? null,
        rows,
        viewersRef,
        graphRef,
        () => owner?.graphHeight ?? null,
        usedClock,
        () => live.current.reducedMotion,
        (text) => live.current.notice(text),
      );
      owner = new LiveChatRecapScreenState({ sessionId: recapSessionId, api: recapGateway, continuation, clock: usedClock, lifecycle: lifecycle ?? platform().lifecycle, port });
      return owner;
    },
    (owned) => {
      // The load begins at once, while afterFirstFrame waits for a frame. That second call is what
      // may start a room by itself, and it does not wait for the load to end.
      owned.start();
      void animationFrameScheduler(clock ?? platform().clock).requestFrame(() => owned.afterFirstFrame());
    },
  );

  // The graph block is measured again when the text scale or the screen's size changes.
  const widthClass = layout.widthClass;
  const { width: screenWidth, height: screenHeight } = useViewportMetrics();
  // An effect also runs on mount, when nothing has changed yet; this flag swallows that first run.
  const firstDependencies = useRef(true);
  useEffect(() => {
    if (firstDependencies.current) {
      firstDependencies.current = false;
      return;
    }
    // The pinned wrapper has a fixed height and hides what overflows, so an old height would cut
    // off a block that has grown or leave a gap under one that has shrunk.
    state.dependenciesChanged();
  }, [state, textScale, widthClass, screenWidth, screenHeight]);
  // Runs after every render, since any of them may have put the unpinned block on the page, so
  // scheduling has to bear being repeated. It stands after the effect above: when both run, the
  // change is reported before the new measure is asked for.
  useEffect(() => state.scheduleGraphMeasure());

  // Without onClose it removes this screen's own route, named explicitly, instead of popping
  // whatever is on top. With no navigator or route, or nothing to pop, it does nothing.
  const close = () => {
    if (onClose) onClose();
    else if (navigator && route && navigator.canPop()) navigator.removeRoute(route);
  };
  // React calls the callback with the element on mount and with null on unmount, so rows holds
  // just the rows that are drawn and issueRowOffset gives null for the rest.
  const rowRef = (issueId: string) => {
    let ref = rowRefs.get(issueId);
    if (ref === undefined) {
      ref = (element) => {
        if (element) rows.set(issueId, element);
        else rows.delete(issueId);
      };
      rowRefs.set(issueId, ref);
    }
    return ref;
  };

  const recap = state.recap;
  const wide = isWideLayout(layout);
  const view = state.viewState;
  let content: ReactNode;
  if (view === "firstLoading") {
    content = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <OmbrelayBlockProgress semanticsLabel="정리록 불러오는 중" blockCount={6} blockSize={8} gap={4} testId="recap-loading" />
      </div>
    );
  } else if (recap === null) {
    // The error can be of any shape, so only its code is read. Anything but the not-found code, a
    // missing error included, gets the general message.
    const error = state.error as { code?: unknown } | null;
    content = <RecapMessage message={error?.code === notFoundCode ? "이 방송의 정리록을 찾을 수 없습니다." : "정리록을 불러오지 못했습니다."} onRetry={() => void state.load()} />;
  } else {
    content = <RecapBody state={state} recap={recap} textScale={textScale} rowRef={rowRef} viewersRef={viewersRef} graphRef={graphRef} onShare={share} />;
  }

  // Must stay a function declaration: the content branch above already uses the name, and a const
  // arrow would not be initialised there yet.
  function share() {
    if (recap === null) return;
    // The request names two revisions, the recap's own and that of the answers held by the state,
    // because saving a follow-up moves the second without a new recap.
    void showRecordShareSheet(sheetContext, {
      title: recap.title,
      subtitle: recapRange(recap.startedAt, recap.endedAt),
      gateway: recapGateway.recordShareGateway(),
      request: RecordShareRequest.recap(recap.sessionId, recap.revision, state.heldAnswerRevision),
    });
  }

  // The greater of the two wins; they are not added. A gutter of 8 px beside an inset of 34 px
  // gives 34, not 42.
  const padding: CSSProperties = {
    paddingTop: `max(${gutter.top}px, env(safe-area-inset-top))`,
    paddingRight: `max(${gutter.right}px, env(safe-area-inset-right))`,
    paddingBottom: `max(${gutter.bottom}px, env(safe-area-inset-bottom))`,
    paddingLeft: `max(${gutter.left}px, env(safe-area-inset-left))`,
  };
  // Each flex level down to the scroll view needs minHeight 0. A flex child otherwise refuses to
  // shrink below its content, and the page would grow past the card instead of scrolling inside
  // it.
  return (
    <OmbrelayScaffold
      testId="live-chat-recap-screen"
      backgroundColor={OmbrelayPalette.canvasBrown}
      overlayStyle={{ navigationBarColor: OmbrelayPalette.canvasBrown, statusBarColor: "transparent", iconBrightness: "light" }}
      body={
        <div data-recap={recapSessionId} data-view={view} style={{ ...padding, boxSizing: "border-box", height: "100%", display: "flex", flexDirection: "column" }}>
          <OmbrelayPosterCard padding={12} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
              <RecapCaseFileHeader startText={recap === null ? null : recapTime(recap.startedAt)} onClose={close} compact={!wide} />
              <div style={{ height: 12, flex: "none" }} />
              <OmbrelaySurface
                tone="cream"
                padding={0}
                thickBorder
                borderColor={shellInnerFrameColor(layout, recapAccent)}
                testId="recap-document"
                style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
              >
                {/* Its own stacking context: the pinned graph stays under sheets and snack bars. */}
                {/* A size container: the issue block's end room is measured against the scroll view, not the window. */}
                <div ref={scrollHost} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", isolation: "isolate", containerType: "size" }}>
                  {content}
                </div>
              </OmbrelaySurface>
            </div>
          </OmbrelayPosterCard>
        </div>
      }
    />
  );
}

/**
 * The two refs belong to the screen, whose port reads them; the body only attaches them to its
 * elements.
 */
interface RecapBodyProps {
  readonly state: LiveChatRecapScreenState;
  readonly recap: LiveChatRecap;
  readonly textScale: number;
  readonly rowRef: (issueId: string) => (element: HTMLDivElement | null) => void;
  readonly viewersRef: { current: HTMLDivElement | null };
  readonly graphRef: { current: HTMLDivElement | null };
  readonly onShare: () => void;
}

function RecapBody({ state, recap, textScale, rowRef, viewersRef, graphRef, onShare }: RecapBodyProps) {
  // Null, or present without numbers, leaves the section out. Its ref then stays empty and the
  // port's viewersBox gives null.
  const viewers = recap.viewers;
  const graphBlock = (
    <RecapGraphBlock
      recap={recap}
      answerTimes={state.answerTimes}
      selectedMinute={state.selectedMinute}
      textScale={textScale}
      onSelectMinute={(x, width) => state.selectMinute(recap, x, width)}
      onIssue={(issueId) => void state.scrollToIssue(issueId)}
    />
  );
  // Null draws the block at its natural height with the ref for measuring; a number draws it
  // sticky at that height, without the ref. To be measured again it must first go back to null.
  // Both wrappers are a div in the same place, so React keeps the graph block mounted through the
  // change.
  const height = state.graphHeight;
  // Sharing is offered only for a final recap; in any other state the heading gets no onShare at
  // all. Containing the overscroll keeps a pull at the top from also reaching the page around the
  // list.
  return (
    <OmbrelayPullToRefresh onRefresh={() => state.load()} testId="recap-refresh" scrollTestId="recap-scroll" scrollStyle={{ overscrollBehavior: "contain" }}>
      <div style={{ padding: "20px 20px 0" }}>
        <RecordShareHeading label="LIVE // RECAP" {...(recap.state === "final" ? { onShare } : {})} />
        <OmbrelayText testId="recap-title" style={OmbrelayType.headline(OmbrelayStep.s24, { color: recapInk })}>
          {recap.title}
        </OmbrelayText>
        <OmbrelayText testId="recap-range" style={body15}>
          {recapRange(recap.startedAt, recap.endedAt)}
        </OmbrelayText>
        <div style={{ height: 2, background: recapAccent, marginTop: 8 }} />
      </div>
      {viewers !== null && viewers.hasNumbers ? (
        <div ref={viewersRef} style={{ padding: "0 20px" }}>
          <LiveChatRecapViewerSection
            viewers={viewers}
            startedAt={recap.startedAt}
            endedAt={recap.endedAt}
            selectedAt={state.selectedMinute}
            onSelect={(x, width, reveal) => state.selectViewerMinute(recap, reveal, x, width)}
          />
        </div>
      ) : null}
      {height === null ? (
        <div ref={graphRef} data-testid="recap-graph-header">
          {graphBlock}
        </div>
      ) : (
        <div data-testid="recap-graph-pinned" style={{ position: "sticky", top: 0, zIndex: 1, height, overflow: "hidden", background: recapCream }}>
          {graphBlock}
        </div>
      )}
      <RecapIssueBlock state={state} recap={recap} rowRef={rowRef} />
    </OmbrelayPullToRefresh>
  );
}

/**
 * The empty room under the issues: 40 % of the screen, so a row can be scrolled up to just under the
 * pinned graph, but never so much that the end of the page stays under the graph at the end of the
 * scroll: the last 240 px of the issues (a row and more) are always in view below it.
 */
export function issueBlockEndRoom(graphHeight: number | null): string {
  // Nothing is pinned before the measure, so there is no graph to leave room for.
  if (graphHeight === null) return "40vh";
  // With a window of 800 px, a scroll view of 700 px and a graph of 320.4 px, the room is the
  // smaller of 320 and 700 - 321 - 240 = 139, so 139 px. A 500 px graph gives -40, which becomes
  // 0. The height is rounded up so that a fraction of a pixel is not lost to the graph.
  return `max(0px, min(40vh, calc(100cqh - ${Math.ceil(graphHeight)}px - 240px)))`;
}

function RecapIssueBlock({ state, recap, rowRef }: { state: LiveChatRecapScreenState; recap: LiveChatRecap; rowRef: RecapBodyProps["rowRef"] }) {
  const gap = state.gapLabel(recap);
  const continueLabel = state.continueLabel;
  const terminal = Object.entries(recap.terminalReasonCounts);
  // While one mark is being saved, each row loses its toggle, not just the row concerned.
  const pending = state.followUpPendingId;
  // While a room is starting, its button stays visible but has no handler. Paging counts by the
  // recap's issueCount, not by the rows loaded so far, so later pages can be chosen before their
  // issues are here; that is why it shows as loading during a page change, a fetch of more issues
  // and a reload alike.
  return (
    <div style={{ padding: `0 20px ${issueBlockEndRoom(state.graphHeight)}` }}>
      {gap !== null ? (
        <OmbrelayText testId="recap-collection-gap" style={{ ...small, color: recapWarning }}>
          {gap}
        </OmbrelayText>
      ) : null}
      {continueLabel !== null ? (
        <div style={{ marginTop: 12 }}>
          <IntegratedTextButton
            label={state.continuing ? "시작하는 중…" : continueLabel}
            {...(state.continuing ? {} : { onPressed: () => void state.startContinuation() })}
            testId="recap-room-continue"
          />
        </div>
      ) : null}
      {state.continueMessage !== null ? (
        <OmbrelayText testId="recap-room-continue-error" style={{ ...small, color: recapWarning }}>
          {state.continueMessage}
        </OmbrelayText>
      ) : null}
      <div style={{ display: "flex", alignItems: "flex-end", justifyContent: "space-between", gap: 8 }}>
        <RecapSection title={recapIssueSectionTitle(recap, state.followUpCount)} testId="recap-issue-title" />
        <div style={{ flex: "none" }}>
          <IntegratedTextButton dense label={state.showAnalysis ? "상세 접기" : "분석 상세"} onPressed={() => state.toggleAnalysis()} testId="recap-analysis-toggle" />
        </div>
      </div>
      {state.showAnalysis ? (
        <div data-testid="recap-analysis" style={{ marginTop: 8, whiteSpace: "pre-line" }}>
          {analysisLines(recap).map((line) => (
            <OmbrelayText key={line} style={small}>
              {line}
            </OmbrelayText>
          ))}
          {recap.sampleOmittedCount !== null ? (
            <OmbrelayText testId="recap-sampling" style={small}>
              {recap.samplingSummary}
            </OmbrelayText>
          ) : null}
          {terminal.length > 0 ? (
            <OmbrelayText testId="recap-terminal-reasons" style={small}>
              {terminal.map(([code, count]) => `${recapTerminalReasonLabel(code)} ${count}`).join(" · ")}
            </OmbrelayText>
          ) : null}
        </div>
      ) : null}
      {recap.issueCount === 0 ? (
        <div style={{ padding: "20px 0" }}>
          <OmbrelayText style={body15}>분류된 이슈가 없습니다.</OmbrelayText>
        </div>
      ) : null}
      {state.pageIssues.map((issue) => (
        <RecapIssueRow
          key={issue.issueId}
          issue={issue}
          expanded={state.expandedIssueIds.has(issue.issueId)}
          onToggleFollowUp={pending === null ? () => void state.toggleFollowUp(issue) : undefined}
          onToggleExamples={() => state.toggleExamples(issue.issueId)}
          rowRef={rowRef(issue.issueId)}
        />
      ))}
      {state.error !== null ? (
        <OmbrelayText testId="recap-refresh-failed" style={{ ...small, color: recapWarning }}>
          갱신하지 못했습니다. 아래로 당겨 다시 시도해 주세요.
        </OmbrelayText>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <RecordPagination page={state.issuePage} total={recap.issueCount} onPage={(page) => void state.changeIssuePage(page)} loading={state.pageBusy || state.loadingMore || state.loading} />
      </div>
    </div>
  );
}
