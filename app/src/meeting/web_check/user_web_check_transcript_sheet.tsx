/*
 * Shows the transcript as a windowed list, newest line first, under one hint row. The list
 * component holds which row is open and the last failed mark's message; the rows report presses
 * back through callbacks. A long press opens a row's actions: the web check hands the line's text
 * to the caller, and the mark action awaits the caller's toggle, then closes the row or stores a
 * message. Marks live with the caller and are read afresh at each render. Texts, references and
 * clock labels are parallel arrays, so one position must mean the same line in all three.
 */
import { observeElementRect } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useWindowedList } from "../../theme/use_windowed_list";
import type { ParticipantMarkOutcome } from "../session/participant_mark_outcome";
import { participantMarkOutcomeMessage } from "../session/participant_mark_outcome";
import { useLongPress } from "./use_long_press";
import { WebCheckSheetFrame } from "./web_check_sheet_frame";

export interface UserWebCheckTranscriptSheetProps {
  /** The transcript's texts, oldest first. */
  readonly lineTexts: readonly string[];
  readonly onCheckLine: (text: string) => void;
  /** Each line's receipt or window reference, same order; "" where the line has none. */
  readonly lineReferences: readonly string[];
  /** Each line's clock label ("HH:MM"), same order; empty when there are none. */
  readonly clockLabels: readonly (string | undefined)[];
  /**
   * Its outcome decides what the row does next: one without a message closes the row, one with a
   * message leaves it open and shows the text.
   */
  readonly toggleMark: (reference: string) => Promise<ParticipantMarkOutcome>;
  /** The references marked now; read again at every rebuild. */
  readonly markedReferences: () => ReadonlySet<string>;
  readonly onClose?: () => void;
}

/** The key of the row at a display index (0 is the newest line). */
export function userWebCheckLineKey(index: number): string {
  // Counts lines only, so the hint row does not shift it: the newest line is user-web-check-line-0
  // although it is item 1 of the list.
  return `user-web-check-line-${index}`;
}

const gold = "#FFD34E";
const orange = "#D98324";
const rowGap = 8;
/**
 * Also the list's initial rect, so rows are built even where layout reports a height of 0.
 */
const screenful = { width: 390, height: 800 };

// Before the list is laid out (or where nothing is) its rows are built for a phone's screenful.
const observeListRect: typeof observeElementRect<HTMLElement> = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenful));

/** The running operation's transcript, newest first: a long press opens a line's mark and web-check actions. */
export function UserWebCheckTranscriptSheet({ onClose, ...body }: UserWebCheckTranscriptSheetProps) {
  // ownScroll gives the list a flex column to fill and leaves the scrolling to it; inside the
  // frame's own scrolling body the list would grow to its full height and not scroll itself.
  return (
    <WebCheckSheetFrame
      code="TRANSCRIPT // WEB CHECK"
      title="지금까지의 전사"
      closeLabel="전사 닫기"
      onClose={onClose}
      testId="user-web-check-transcript-sheet"
      ownScroll
    >
      <TranscriptList {...body} />
    </WebCheckSheetFrame>
  );
}

function TranscriptList({ lineTexts, onCheckLine, lineReferences, clockLabels, toggleMark, markedReferences }: Omit<UserWebCheckTranscriptSheetProps, "onClose">) {
  // A display index counted from the newest line, not an array position; a single value means at
  // most one row is open.
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  // Kept with its row's index and not cleared when another row opens, so the message is there
  // again when its row is reopened.
  const [notice, setNotice] = useState<{ index: number; text: string } | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const count = lineTexts.length;
  // Runs before the empty-list return because hooks must be called in the same order at every
  // render. The extra item is the hint row, so three lines give four items.
  const windowed = useWindowedList({
    count: count + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 72,
    overscan: 6,
    gap: rowGap,
    initialRect: screenful,
    observeElementRect: observeListRect,
  });

  if (count === 0) {
    return (
      <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })} align="center">
          아직 전사된 발언이 없습니다.
        </OmbrelayText>
      </div>
    );
  }

  // Read here rather than held in state, so any re-render picks up the caller's current marks.
  const marked = markedReferences();
  const toggle = async (index: number, reference: string) => {
    const outcome = await toggleMark(reference);
    // The picker may have closed while the mark was saved.
    if (!scrollRef.current?.isConnected) return;
    // An undefined message counts as success. Closing the row also re-renders the list, which
    // reads the marks again and so shows the new state.
    const message = participantMarkOutcomeMessage(outcome);
    if (message === undefined) {
      setSelectedIndex(undefined);
      setNotice(undefined);
    } else {
      setNotice({ index, text: message });
    }
  };

  return (
    <div ref={scrollRef} data-testid="user-web-check-transcript-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: 16, boxSizing: "border-box" }}>
      <div style={{ position: "relative", width: "100%", height: windowed.totalSize }}>
        {windowed.items.map((item) => {
          const content =
            item.index === 0 ? (
              <OmbrelaySurface tone="panel" padding={12}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>
                  문단을 길게 누르면 &apos;표시&apos;와 &apos;웹에서 확인&apos;이 나타납니다.
                </OmbrelayText>
              </OmbrelaySurface>
            ) : (
              (() => {
                // Item 0 is the hint, so lines start at item 1. With 3 lines, item 1 gives index 0
                // and position 2, the newest; item 3 gives index 2 and position 0, the oldest.
                const index = item.index - 1;
                const position = count - 1 - index;
                // A missing entry is treated like "": the line is not shown as marked and gets no
                // mark button.
                const reference = lineReferences[position] ?? "";
                const text = lineTexts[position]!;
                return (
                  <TranscriptLineRow
                    index={index}
                    text={text}
                    notice={notice?.index === index ? notice.text : undefined}
                    clockLabel={clockLabels[position]}
                    marked={reference !== "" && marked.has(reference)}
                    reference={reference}
                    onToggleMark={reference === "" ? undefined : toggle}
                    selected={selectedIndex === index}
                    onSelect={() => setSelectedIndex((current) => (current === index ? undefined : index))}
                    onCheck={() => onCheckLine(text)}
                  />
                );
              })()
            );
          // Each row is placed by its offset inside a box of the whole list's height, which gives
          // the scrollbar its length. data-index is the attribute TanStack Virtual reads by
          // default to match a measured element to its item.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={windowed.measureElement}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
            >
              {content}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface TranscriptLineRowProps {
  readonly index: number;
  readonly text: string;
  readonly notice: string | undefined;
  readonly clockLabel: string | undefined;
  readonly marked: boolean;
  readonly reference: string;
  /** Marks or unmarks the line; undefined where the line cannot be marked. */
  readonly onToggleMark: ((index: number, reference: string) => Promise<void>) | undefined;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly onCheck: () => void;
}

function TranscriptLineRow({ index, text, notice, clockLabel, marked, reference, onToggleMark, selected, onSelect, onCheck }: TranscriptLineRowProps) {
  const marksEnabled = onToggleMark !== undefined;
  // A long press toggles the row, so it also closes an open one; a plain tap acts only on an open
  // row, which keeps a stray touch from opening the actions.
  const press = useLongPress(onSelect, () => {
    if (selected) onSelect();
  });
  // Stands in for the button's content in the accessibility tree, which is why the inner spans are
  // aria-hidden. The words about marking are left out for a line that cannot be marked.
  const label = marksEnabled
    ? `${marked ? "표시된 " : ""}발언. ${text}. 길게 누르면 표시와 웹에서 확인 항목이 나타납니다.`
    : `발언. ${text}. 길게 누르면 웹에서 확인 항목이 나타납니다.`;
  const textView = (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: marked ? 800 : 500 })} extraStyle={{ flex: "1 1 auto", minWidth: 0 }}>
      {text}
    </OmbrelayText>
  );
  // The clock column keeps its 44px even without a label when the line is marked, so the star
  // lines up with that of labelled rows. A marked row's left padding of 15 is the usual 12 plus
  // the 3px bar.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid={userWebCheckLineKey(index)}
        data-selected={selected}
        data-marked={marked}
        aria-label={label}
        aria-expanded={selected}
        {...press}
        style={{
          position: "relative",
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          padding: "10px 12px",
          paddingLeft: marked ? 15 : 12,
          background: OmbrelayPalette.panelBrown,
          border: selected ? `2px solid ${gold}` : `1px solid ${OmbrelayPalette.borderBrown}`,
          borderRadius: 2,
          textAlign: "start",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
          touchAction: "manipulation",
        }}
      >
        {marked && <span aria-hidden data-part="mark-bar" style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: OmbrelayPalette.cream }} />}
        {clockLabel !== undefined || marked ? (
          <span aria-hidden style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
            <span style={{ flex: "none", width: 44 }}>
              <OmbrelayText style={OmbrelayType.label()}>{clockLabel ?? ""}</OmbrelayText>
            </span>
            {marked && (
              <span data-part="mark-star" style={{ flex: "none", marginTop: 3 }}>
                <OmbrelayIcon icon={OmbrelayIcons.star} size={12} color={gold} />
              </span>
            )}
            {textView}
          </span>
        ) : (
          <span aria-hidden style={{ display: "flex" }}>
            {textView}
          </span>
        )}
      </button>
      {selected && (
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", gap: 8, alignItems: "stretch" }}>
            {marksEnabled && (
              <OmbrelayOffsetButton
                label={marked ? "표시 해제" : "표시"}
                icon={marked ? OmbrelayIcons.star : OmbrelayIcons.starBorder}
                rail
                tone="secondary"
                semanticsLabel={marked ? "이 문단의 표시 해제" : "이 문단에 표시"}
                onPressed={() => void onToggleMark?.(index, reference)}
                testId="user-web-check-mark-item"
              />
            )}
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <OmbrelayOffsetButton
                label="웹에서 확인"
                icon={OmbrelayIcons.searchList}
                tone="primary"
                expand
                semanticsLabel="이 문장을 웹에서 확인"
                onPressed={onCheck}
                testId="user-web-check-context-item"
              />
            </div>
          </div>
          {notice !== undefined && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: orange, weight: 700 })} testId="user-web-check-mark-notice" live>
              {notice}
            </OmbrelayText>
          )}
        </div>
      )}
    </div>
  );
}
