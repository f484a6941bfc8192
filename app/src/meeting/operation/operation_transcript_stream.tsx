/*
 * Renders the live transcript as a scrolling list and, when the session lends its mark operations,
 * lets a line be marked from its own row. Lines arrive as props, and the stream itself holds just
 * the reference of the row whose mark button is open. A long press or context menu on a row asks
 * the stream to toggle that reference. The button runs the session's toggle, whose outcome closes
 * the row and goes up to the parent. Whether a line is marked is read from the session's set at
 * each render, not stored here.
 */
import { useEffect, useRef, useState } from "react";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { ParticipantMarkReview } from "../session/meeting_controller";
import type { ParticipantMarkOutcome } from "../session/participant_mark_outcome";
import type { TranscriptLine } from "../transcribe/transcript_line";
import { liveCopy } from "./operation_capture_monitor";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";

const P = OmbrelayPalette;

/** The participant-mark operations the meeting session lends to the live screen. */
export interface OmbrelayParticipantMarks {
  /**
   * Not read by the stream or its rows, which take their state from markedReceiptIds.
   */
  readonly markCount: number;
  /** Marks the current moment; none while no mark can be added. */
  readonly mark?: (() => Promise<ParticipantMarkOutcome>) | undefined;
  readonly markedReceiptIds: ReadonlySet<string>;
  /**
   * While this is absent, pressing a row's mark button does nothing and reports no outcome.
   */
  readonly toggle?: ((receiptId: string) => Promise<ParticipantMarkOutcome>) | undefined;
  /**
   * May be undefined for a receipt without a known start; the row then shows the time the line was
   * received.
   */
  readonly lineStartedAt: (receiptId: string) => number | undefined;
  readonly marksForReview: () => readonly ParticipantMarkReview[];
  readonly remove?: ((markId: string) => Promise<ParticipantMarkOutcome>) | undefined;
}

/** "HH:mm" of an instant on the device's clock. */
export function participantClock(epochMs: number): string {
  const at = new Date(epochMs);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** "HH:mm" of a line's ISO-8601 time on the device's clock; empty when it does not parse. */
export function lineClock(time: string): string {
  const parsed = tryParseIso8601(time);
  return parsed === null ? "" : participantClock(parsed.epochMs);
}

export interface TranscriptStreamProps {
  /**
   * Expected oldest first. The list reverses a mapped copy, so the caller's array keeps its order.
   */
  readonly lines: readonly TranscriptLine[];
  /**
   * Only chooses the wording of the empty state; lines already received stay on screen while
   * paused.
   */
  readonly liveState: OmbrelayOperationLiveState;
  readonly onMarkOutcome: (outcome: ParticipantMarkOutcome) => void;
  /**
   * Without it the rows are plain text with no press handling, whatever markingEnabled says.
   */
  readonly marks?: OmbrelayParticipantMarks | undefined;
  /**
   * When false, rows still show existing marks but take no presses, and a row that was open is
   * drawn closed.
   */
  readonly markingEnabled: boolean;
}

/** The transcript as it comes back, newest at the bottom; in person each line can be marked. */
export function TranscriptStream({ lines, liveState, onMarkOutcome, marks, markingEnabled }: TranscriptStreamProps) {
  // Holds a reference and not a row index, so the open row stays the same one as new lines arrive.
  // A single value means that opening a row closes the one before it.
  const [openReceipt, setOpenReceipt] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref. Without this line the ref would stay false and
    // outcomes would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Waits for the session's answer before touching the screen, so the row stays open while the
  // toggle is in progress. Adding and removing a mark both take this path; the session decides
  // which it is.
  const toggleMark = async (receipt: string) => {
    const toggle = marks?.toggle;
    if (!toggle) return;
    const outcome = await toggle(receipt);
    // The screen may have closed during the wait. The mark itself has been handled by then, and
    // only its outcome goes unreported.
    if (!mounted.current) return;
    setOpenReceipt(undefined);
    onMarkOutcome(outcome);
  };

  return (
    <div data-testid="operation-live-transcript" style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <div style={{ height: 1, background: P.borderBrown, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0", flex: "none" }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1} extraStyle={{ flex: "1 1 auto" }}>
          {"TRANSCRIPT // 지금 들리는 것"}
        </OmbrelayText>
        {/* The count keeps its width; the heading beside it ends in its ellipsis instead. */}
        <OmbrelayText style={OmbrelayType.label()} extraStyle={{ flex: "none", whiteSpace: "nowrap" }} testId="operation-live-transcript-count">{`${lines.length}줄`}</OmbrelayText>
      </div>
      {lines.length === 0 ? (
        <div style={{ flex: "1 1 auto", display: "flex", alignItems: "flex-end" }}>
          <OmbrelayText style={liveCopy(OmbrelayStep.s13)} testId="operation-live-transcript-empty">
            {liveState === "paused" ? "일시정지 중입니다. 다시 시작하면 여기에 쌓입니다." : "말소리가 들어오면 여기에 쌓입니다."}
          </OmbrelayText>
        </div>
      ) : (
        // Built from the bottom up: the newest line is the bottom row and the list starts there.
        <div data-testid="operation-live-transcript-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column-reverse", gap: 4 }}>
          {lines
            .map((line, index) => ({ line, index }))
            .reverse()
            .map(({ line, index }) =>
              marks ? (
                <MarkableRow
                  key={`${line.reference}:${index}`}
                  line={line}
                  marks={marks}
                  markable={markingEnabled && line.reference !== ""}
                  open={markingEnabled && line.reference !== "" && openReceipt === line.reference}
                  onToggleContext={() => setOpenReceipt((current) => (current === line.reference ? undefined : line.reference))}
                  onClose={() => setOpenReceipt(undefined)}
                  onToggleMark={() => void toggleMark(line.reference)}
                />
              ) : (
                <div key={`${line.reference}:${index}`} data-testid="operation-live-transcript-row" style={{ display: "flex", gap: 6 }}>
                  <span style={{ width: 40, flex: "none" }}>
                    <OmbrelayText style={OmbrelayType.label()}>{lineClock(line.receivedAt)}</OmbrelayText>
                  </span>
                  <OmbrelayText style={liveCopy(OmbrelayStep.s15, P.cream)}>{line.text}</OmbrelayText>
                </div>
              ),
            )}
        </div>
      )}
    </div>
  );
}

/**
 * How long a pointer must stay down before the row reacts. Lifting after 300 ms, leaving the row
 * or having the gesture cancelled clears the timer first, so a scroll or a tap does not open the
 * button.
 */
const longPressMs = 500;

/**
 * Keeps no mark or open state of its own, just the timer of the press in progress. What the row
 * shows comes from its props, and its gestures go back through the three callbacks.
 */
function MarkableRow({
  line,
  marks,
  markable,
  open,
  onToggleContext,
  onClose,
  onToggleMark,
}: {
  line: TranscriptLine;
  marks: OmbrelayParticipantMarks;
  markable: boolean;
  open: boolean;
  onToggleContext: () => void;
  onClose: () => void;
  onToggleMark: () => void;
}) {
  const r = line.reference;
  // A line with no reference cannot be looked up, so it goes straight to its received time. The
  // start time is preferred where known, because a line can arrive some time after it was spoken.
  const started = r !== "" ? marks.lineStartedAt(r) : undefined;
  const clock = started !== undefined ? participantClock(started) : lineClock(line.receivedAt);
  const marked = marks.markedReceiptIds.has(r);
  // A ref and not state: the handle has to survive renders between pointer down and up, and
  // changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // May be called at any time, also with no timer pending, which lets the pointer events, the
  // context menu and the unmount cleanup share it.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Stops a pending press from toggling the stream's state after the row has gone. The cancel of
  // the first render is good for the row's whole life, since it reads the timer through the ref.
  useEffect(() => cancel, []);
  // An unmarkable row gets an empty object, and so has no button role, no tab stop and no
  // handlers.
  const press = markable
    ? {
        role: "button" as const,
        tabIndex: 0,
        "aria-label": `${marked ? "표시된 " : ""}발언. 길게 누르면 표시 단추가 나타납니다.`,
        // Clears an earlier timer first, so a second pointer going down restarts the wait and does
        // not leave two timers running.
        onPointerDown: () => {
          cancel();
          timer.current = setTimeout(() => {
            // The timer has fired, so the handle is dropped and the pointer up that follows finds
            // nothing to clear.
            timer.current = undefined;
            onToggleContext();
          }, longPressMs);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        onContextMenu: (e: React.MouseEvent) => {
          // A long press on a touch screen ends in the context menu: the row's own menu stands in for it.
          e.preventDefault();
          // A timer still pending would toggle the row a second time and undo what the menu event
          // has just done.
          cancel();
          onToggleContext();
        },
        onClick: open ? onClose : undefined,
      }
    : {};
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div
        data-testid={`operation-live-transcript-line:${r}`}
        data-marked={marked ? "true" : "false"}
        {...press}
        style={{ display: "flex", gap: 6, alignItems: "flex-start", borderLeft: `2px solid ${marked ? P.cream : "transparent"}`, paddingLeft: 4, userSelect: "none", WebkitUserSelect: "none", cursor: markable ? "pointer" : "default" }}
      >
        <span style={{ width: 40, flex: "none" }}>
          <OmbrelayText style={OmbrelayType.label()}>{clock}</OmbrelayText>
        </span>
        {marked ? (
          <span style={{ flex: "none", paddingTop: 3 }} aria-hidden="true">
            <OmbrelayIcon icon={OmbrelayIcons.star} size={10} color={P.markerYellow} />
          </span>
        ) : null}
        <OmbrelayText style={liveCopy(OmbrelayStep.s15, marked ? P.cream : P.tan, 1.45, marked ? 800 : 500)}>{line.text}</OmbrelayText>
      </div>
      {open ? (
        <div style={{ display: "flex" }}>
          <OmbrelayOffsetButton
            rail
            tone="secondary"
            label={marked ? "표시 해제" : "표시"}
            semanticsLabel={marked ? "이 발언의 표시 해제" : "이 발언에 표시"}
            icon={marked ? OmbrelayIcons.star : OmbrelayIcons.starBorder}
            testId={`operation-live-transcript-mark:${r}`}
            onPressed={onToggleMark}
          />
        </div>
      ) : null}
    </div>
  );
}
