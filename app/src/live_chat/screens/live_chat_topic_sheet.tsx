/*
 * Draws the detail view of one ranked chat topic and runs its two actions. LiveChatTopicSheet
 * receives the topic, completion and callbacks as props and keeps only view state: whether the
 * samples are expanded, whether a save is running and the last save error. The content components
 * and the action bar hold no state, so what they draw follows from the values passed down, and
 * taps travel back up through callbacks. Completing goes through a lock, then the save, then the
 * close; searching goes through a confirmation before any address is opened.
 */
import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { AppConfig } from "../../config";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import type { OmbrelayIconData } from "../../theme/ombrelay_icon";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { kitRowStacks, OmbrelaySheetHeader } from "../../theme/ombrelay_sheet_header";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType, withBodyFamily } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import { matchLiveChatHostNotes } from "./live_chat_host_notes_match";
import type { LiveChatRankedTopic, LiveChatTopicExemplar } from "../recap/live_chat_ranked_topic";
import { liveChatDisplayText } from "../recap/live_chat_ranking";

/**
 * One ranked topic for the host during the broadcast: sample chat lines with their audiences, the
 * smaller topics merged into it, the host's own notes about it, and two actions: mark it answered
 * (one completion at a time; the sheet closes on success) and search the web for the streamer's
 * notice after a confirmation.
 */

export interface LiveChatTopicSheetProps {
  readonly topic: LiveChatRankedTopic;
  /**
   * Null hands the decision about the answered state to the topic's lifecycle.
   */
  readonly completion: LiveChatAnswerCompletion | null;
  readonly hostNotes: string | null;
  /**
   * Null removes the search button, since the query needs a name to start with.
   */
  readonly entityName: string | null;
  /** Records the completion of the topic (answer revision 0 for a first answer). */
  readonly complete: (topicId: string, answerRevision: number) => Promise<unknown>;
  /** Opens an address in the external browser. */
  readonly open: (url: string) => Promise<void>;
  /** Closes the sheet. */
  readonly onClose: () => void;
}

/** The notice search: the search host's "/search" with the single parameter q, encoded. */
export function liveChatNoticeSearchUri(entityName: string, label: string, host: string = AppConfig.liveChatNoticeSearchHost): string {
  const url = new URL(`https://${host}/search`);
  // Entity "넥슨" with label "가격 문의" gives q = "넥슨 가격 문의 공지". Setting it through searchParams
  // encodes spaces and characters such as "&" or "#", so a label taken from chat cannot add
  // parameters or cut the query short.
  url.searchParams.set("q", `${entityName} ${label} 공지`);
  return url.toString();
}

export function liveChatPlatformBadgeLabel(platform: string): string {
  if (platform === "youtube") return "YouTube";
  if (platform === "chzzk") return "치지직";
  // An unknown platform shows its raw identifier, so its badge is still drawn.
  return platform;
}

/** Answered when marked and not seen in chat since; without a mark, as the server's lifecycle says. */
export function liveChatTopicCompleted(topic: LiveChatRankedTopic, completion: LiveChatAnswerCompletion | null): boolean {
  // Equality counts as answered: with a mark at 1000, a topic last seen at 1000 is complete and
  // one last seen at 1001 is open again. Once a mark exists, the lifecycle is not consulted, even
  // if it says "answered".
  if (completion !== null) return topic.lastSeenAt <= completion.topicLastSeenAt;
  return topic.lifecycle === "answered" || topic.lifecycle === "closed";
}

/**
 * With five exemplars, three are shown and the button reads "더 보기 (2)"; with three or fewer there
 * is no button.
 */
const visibleExemplars = 3;
const completeFailed = "완료 기록을 저장하지 못했습니다. 다시 눌러 주세요.";

let quietStyle: CSSProperties | null = null;

/** The sheet's secondary text buttons: cream, tan when disabled (made once). */
function liveChatQuietButtonStyle(): CSSProperties {
  // Every quiet button receives this same object, so it must not be changed in place: an edit for
  // one would reach the others.
  quietStyle ??= {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    minHeight: 48,
    padding: "0 8px",
    background: "transparent",
    border: "none",
    cursor: "pointer",
    color: P.cream,
    fontFamily: "inherit",
  };
  return quietStyle;
}

/**
 * It has no disabled state. Callers leave the button out when its action does not apply.
 */
function QuietButton({ label, icon, onPressed, testId }: { label: string; icon: OmbrelayIconData; onPressed: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} className="ombrelay-control" onClick={onPressed} style={liveChatQuietButtonStyle()}>
      <OmbrelayIcon icon={icon} size={14} color={P.cream} />
      <OmbrelayText style={withBodyFamily(OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 }))}>{label}</OmbrelayText>
    </button>
  );
}

function ExemplarLines({ topic, expanded, onShowMore }: { topic: LiveChatRankedTopic; expanded: boolean; onShowMore: () => void }) {
  const all = topic.exemplars;
  const shown = expanded ? all : all.slice(0, visibleExemplars);
  // Expanding makes this 0, which also removes the button, so the list cannot be collapsed again
  // while the sheet stays mounted.
  const hidden = all.length - shown.length;
  // The visible rows are hidden from assistive technology, so this label has to carry their
  // content. It is built from the shown lines only and grows when the list is expanded. Without
  // exemplars, both the label and the visible text fall back to the topic's summary. The button
  // for more lines sits outside the labelled group and stays reachable by itself.
  const label =
    all.length === 0
      ? `이런 채팅입니다. ${topic.summary}`
      : `이런 채팅입니다, 채팅별 방송 누적 시청자 수. ${shown.map((e) => `${liveChatDisplayText(e.text)}, ${e.viewers}명`).join(". ")}`;
  return (
    <div>
      <div role="group" aria-roledescription="header" aria-label={label} data-testid="live-chat-topic-exemplars">
        <div aria-hidden="true">
          <div style={{ display: "flex", alignItems: "baseline", gap: 8, marginBottom: 8 }}>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 800 })} extraStyle={{ flex: "1 1 auto" }}>
              이런 채팅입니다
            </OmbrelayText>
            {all.length > 0 ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12)}>방송 누적</OmbrelayText> : null}
          </div>
          {all.length === 0 ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)}>{topic.summary}</OmbrelayText> : null}
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {shown.map((exemplar, index) => (
              <ExemplarRow key={index} exemplar={exemplar} />
            ))}
          </div>
        </div>
      </div>
      {hidden > 0 ? (
        <div style={{ marginTop: 4 }}>
          <QuietButton label={`더 보기 (${hidden})`} icon={OmbrelayIcons.chevronDown} onPressed={onShowMore} testId="live-chat-topic-exemplars-more" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The quote takes the remaining width and may shrink and break anywhere, so a long unbroken chat
 * line wraps instead of pushing the badges and the viewer count out of the row.
 */
function ExemplarRow({ exemplar }: { exemplar: LiveChatTopicExemplar }) {
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} extraStyle={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>
        {`“${liveChatDisplayText(exemplar.text)}”`}
      </OmbrelayText>
      {exemplar.platforms.length > 0 ? (
        <OmbrelayText style={OmbrelayType.label({ color: P.tan })} extraStyle={{ flex: "none", whiteSpace: "nowrap" }} testId={`live-chat-exemplar-platforms-${exemplar.platforms.join("-")}`}>
          {exemplar.platforms.map(liveChatPlatformBadgeLabel).join("·")}
        </OmbrelayText>
      ) : null}
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.markerYellow, weight: 700 })} extraStyle={{ flex: "none" }}>
        {`${exemplar.viewers}명`}
      </OmbrelayText>
    </div>
  );
}

/**
 * The caller renders this only for a non-empty list; otherwise the heading would stand alone.
 * Index keys allow the same label to occur twice.
 */
function MergedLabels({ labels }: { labels: readonly string[] }) {
  return (
    <div role="group" aria-label={`안에 섞인 주제. ${labels.join(", ")}`} data-testid="live-chat-topic-merged-labels">
      <div aria-hidden="true">
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 800 })}>안에 섞인 주제</OmbrelayText>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: 6 }}>
          {labels.map((label, index) => (
            <span key={index} style={{ border: `1px solid ${P.borderBrown}`, padding: "2px 8px" }}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.cream })} inline>
                {label}
              </OmbrelayText>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Receives the lines already matched to the topic, and is left out by the caller when nothing
 * matched. As in the other groups, the aria-label repeats the text because the visible part is
 * hidden from assistive technology.
 */
function HostMemo({ lines }: { lines: readonly string[] }) {
  return (
    <div role="group" aria-label={`내 메모. ${lines.join(" ")}`} data-testid="live-chat-topic-host-memo" style={{ border: `1px solid ${P.borderBrown}`, padding: 12 }}>
      <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>내 메모</OmbrelayText>
        {lines.map((line, index) => (
          <OmbrelayText key={index} style={OmbrelayType.body(OmbrelayStep.s15, { color: P.cream })} extraStyle={{ overflowWrap: "anywhere" }}>
            {line}
          </OmbrelayText>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the place of the complete button, so an answered topic offers nothing to press again. The
 * status role lets a screen reader announce the change when it appears while the sheet is open.
 */
function CompletedAnswerStatus() {
  return (
    <div role="status" aria-label="답변 완료" data-testid="live-chat-answer-completed-status" style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 48, flex: "1 1 auto" }}>
      <OmbrelayStatusMark status="live" size={8} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 800 })}>답변 완료</OmbrelayText>
    </div>
  );
}

interface ActionBarProps {
  readonly completed: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  /**
   * False removes the search button altogether instead of disabling it.
   */
  readonly canSearch: boolean;
  readonly onComplete: () => void;
  readonly onSearch: () => void;
}

function ActionBar({ completed, saving, error, canSearch, onComplete, onSearch }: ActionBarProps) {
  const width = useViewportMetrics().width;
  // A width of 0 is passed on as undefined, so it is not taken for a real, extremely narrow
  // screen. The text scale counts too, because enlarged labels need more room.
  const stacked = kitRowStacks(width > 0 ? width : undefined, useTextScale());
  // While a save runs, the button stays in place with a new label but gets no press handler. This
  // follows rendered state, so the lock in completeAnswer is still needed for taps that arrive
  // before the next render.
  const complete: ReactNode = completed ? (
    <CompletedAnswerStatus />
  ) : (
    <div style={{ flex: "1 1 auto" }}>
      <OmbrelayOffsetButton label={saving ? "저장 중" : "답변 완료"} tone="primary" expand testId="live-chat-answer-complete" {...(saving ? {} : { onPressed: onComplete })} />
    </div>
  );
  // Null renders nothing in either layout. Stacked, the complete action comes first; side by side,
  // the search stands to its left.
  const search = canSearch ? <QuietButton label="공지 검색" icon={OmbrelayIcons.search} onPressed={onSearch} testId="live-chat-notice-search" /> : null;
  return (
    <div data-testid="live-chat-topic-sheet-actions" style={{ padding: "12px 16px calc(12px + var(--ombrelay-safe-bottom, 0px))" }}>
      {stacked ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          {complete}
          {search}
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {search}
          {complete}
        </div>
      )}
      {error !== null ? (
        <div style={{ marginTop: 8 }}>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.alarmRed, weight: 700 })} testId="live-chat-answer-complete-error" live>
            {error}
          </OmbrelayText>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Asks first because, as the message says, leaving for another app may pause the chat collection.
 */
async function confirmSearch(context: OmbrelayModalContext): Promise<boolean> {
  const answer = await showOmbrelayConfirmDialog({
    context,
    codeLabel: "SEARCH // EXTERNAL",
    title: "브라우저에서 공지를 찾을까요?",
    message: "외부 앱으로 이동하면 라이브채팅 수집이 잠시 멈출 수 있습니다.",
    confirmLabel: "검색 열기",
    cancelLabel: "계속 보기",
    frameKey: "live-chat-search-open-confirm",
    confirmKey: "live-chat-search-open-confirm-button",
  });
  // Only an explicit true counts as consent, so any other result of the dialog means no search.
  return answer === true;
}

export function LiveChatTopicSheet({ topic, completion, hostNotes, entityName, complete, open, onClose }: LiveChatTopicSheetProps) {
  // Read during render because hooks cannot be called later, inside the search handler.
  const modal = useOmbrelayModalContext();
  const [expanded, setExpanded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Held outside the render so a second tap before the next render still finds the sheet saving.
  const savingNow = useRef(false);
  // Tells the code after the awaited save whether the sheet is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: in React's strict mode the cleanup runs once between two
    // setups while the ref survives, and without this line it would stay false and block the
    // close.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Derived on each render and not stored, so a newer completion, or the topic being seen in chat
  // again, switches the action bar while the sheet is open.
  const completed = liveChatTopicCompleted(topic, completion);

  const completeAnswer = async () => {
    if (savingNow.current || completed) return;
    // Must be set before the await; the state update below only becomes visible with the next
    // render.
    savingNow.current = true;
    setSaving(true);
    // Clears the message of an earlier failed attempt while the retry runs.
    setError(null);
    try {
      await complete(topic.topicId, 0);
    } catch {
      // Releases the lock before the mounted check so that a retry is possible. After a success it
      // is deliberately not released: the sheet is about to close, and a late tap must not send a
      // second completion.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      setError(completeFailed);
      return;
    }
    // If the host closed the sheet during the save, onClose is not called a second time.
    if (shown.current) onClose();
  };

  const search = async () => {
    // Also narrows the type to string for the address below; the button is not drawn in this case.
    if (entityName === null) return;
    if (!(await confirmSearch(modal))) return;
    await open(liveChatNoticeSearchUri(entityName, topic.label));
  };

  // Matches against all exemplars, including those still folded away, so the memo does not change
  // when the list is expanded.
  const memo = matchLiveChatHostNotes(hostNotes, [topic.label, ...topic.mergedLabels, ...topic.exemplars.map((e) => e.text)]);
  return (
    <div data-testid={`live-chat-topic-sheet-${topic.topicId}`} style={{ display: "contents" }}>
      <OmbrelayDraggableSheetSurface
        surfaceKey="live-chat-topic-sheet-surface"
        handleKey="live-chat-topic-sheet-handle"
        initialSize={0.7}
        maxSize={0.92}
        padding="4px 16px 16px"
        header={
          <OmbrelaySheetHeader
            code={`TOPIC // ${String(topic.rank).padStart(2, "0")}`}
            title={topic.label}
            titleMaxLines={2}
            onClose={onClose}
            closeKey="live-chat-topic-sheet-close"
            closeSemantics="주제 상세 닫기"
            inline
            stackWhenNarrow
          />
        }
        footer={
          <ActionBar
            completed={completed}
            saving={saving}
            error={error}
            canSearch={entityName !== null}
            onComplete={() => void completeAnswer()}
            onSearch={() => void search().catch(() => undefined)}
          />
        }
      >
        <div style={{ display: "flex", flexDirection: "column", gap: 12, width: "100%" }}>
          <ExemplarLines topic={topic} expanded={expanded} onShowMore={() => setExpanded(true)} />
          {topic.mergedLabels.length > 0 ? <MergedLabels labels={topic.mergedLabels} /> : null}
          {memo.length > 0 ? <HostMemo lines={memo} /> : null}
        </div>
      </OmbrelayDraggableSheetSurface>
    </div>
  );
}
