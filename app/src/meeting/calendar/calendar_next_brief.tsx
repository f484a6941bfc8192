import { useEffect, useRef } from "react";
import { useListenable } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { platform } from "../../platform/platform";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import { useMeasuredWidth } from "../../theme/use_measured_size";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarOccurrence } from "./calendar_models";

export const CalendarNextBriefKeys = Object.freeze({
  strip: "calendar-next-brief",
  title: "calendar-next-brief-title",
  meta: "calendar-next-brief-meta",
  prepare: "calendar-next-brief-prepare",
  openAll: "calendar-next-brief-open-all",
});

export const calendarNextBriefTexts = Object.freeze({
  heading: "다음 일정",
  privateTitle: "비공개 일정",
  prepare: "준비",
  prepareSpoken: "작전 준비, ",
  openAll: "전체 일정",
});

/** The room between the strip's parts. */
const gap = 8;

/** Where the strip's lines stack, its actions stand in a row of this height beside the heading. */
const stackedActionHeight = 44;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The start in local time: month, ".", day, " ", hour, ":", minute; all but the month two digits ("3.07 09:05"). */
export function calendarNextBriefTimeLabel(occurrence: CalendarOccurrence): string {
  const start = new Date(occurrence.startsAt);
  return `${start.getMonth() + 1}.${pad2(start.getDate())} ${pad2(start.getHours())}:${pad2(start.getMinutes())}`;
}

/** "2F" for a resolved event whose domain has an open floor, while the floor store stands loaded; else none. */
export function calendarNextBriefFloorLabel(occurrence: CalendarOccurrence, floorStore: FloorStore): string | null {
  const key = occurrence.floor.resolvedFloorDomainKey;
  if (key === null || floorStore.loading || floorStore.loadError !== null) return null;
  const floor = floorStore.floors.find((f) => f.open && f.domain === key);
  return floor ? `${floor.number}F` : null;
}

/** The strip's heights at a text scale: the strip (never below 56; its least where its lines stack), its divider and its icon button. */
export function calendarNextBriefHeights(textScale: number): { strip: number; divider: number; iconButton: number } {
  const l15 = Math.ceil(15 * textScale * 1.45);
  const l11 = Math.ceil(11 * textScale * 1.45);
  const t = l15 + l11;
  const p = t + 16 > 54 ? 8 : 6;
  const strip = Math.max(t + 2 * p + 5, Math.max(44, l11 + 23) + 12, 56);
  return { strip, divider: strip - 16, iconButton: strip - 2 };
}

export interface CalendarNextBriefProps {
  readonly occurrence: CalendarOccurrence;
  readonly floorStore: FloorStore;
  readonly onPrepare: () => void;
  readonly onOpenAllEvents: () => void;
  /** Called once when the event can no longer be prepared; the home then chooses again. */
  readonly onExpired: () => void;
  /** The UTC clock of the expiry; the platform's by default. */
  readonly clock?: Clock;
}

/**
 * The home's brief of the next calendar event: title, start and floor, "준비" to prepare an
 * operation from it and a button to all events. It reports once, when the event's setup window has
 * closed (never later than its end), so the home chooses again.
 */
export function CalendarNextBrief({ occurrence, floorStore, onPrepare, onOpenAllEvents, onExpired, clock }: CalendarNextBriefProps) {
  useListenable(floorStore);
  const textScale = useTextScale();
  const timerClock = clock ?? platform().clock;
  const onExpiredRef = useRef(onExpired);
  useEffect(() => {
    onExpiredRef.current = onExpired;
  });

  // One report per occurrence: the same id, generation, window and clock keep the timer running.
  const expiresAt = occurrence.setupExpiresAt;
  useEffect(() => {
    let reported = false;
    let live = true;
    const deliver = () => {
      if (!live || reported) return;
      reported = true;
      onExpiredRef.current();
    };
    const remaining = expiresAt - timerClock.now();
    const timer = timerClock.setTimeout(deliver, remaining > 0 ? remaining : 0);
    return () => {
      live = false;
      timer.cancel();
    };
  }, [occurrence.id, occurrence.generation, expiresAt, timerClock]);

  const title = occurrence.title ?? calendarNextBriefTexts.privateTitle;
  const floorLabel = calendarNextBriefFloorLabel(occurrence, floorStore);
  const meta = floorLabel === null ? calendarNextBriefTimeLabel(occurrence) : `${calendarNextBriefTimeLabel(occurrence)} · ${floorLabel}`;
  const heights = calendarNextBriefHeights(textScale);
  const padding = Math.ceil(15 * textScale * 1.45) + Math.ceil(11 * textScale * 1.45) + 16 > 54 ? 8 : 6;
  const headingShrinks = 15 * textScale > 30;
  const headingStyle = OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.markerYellow, weight: 700 });
  const titleStyle = OmbrelayType.inlineName(OmbrelayStep.s15);
  const metaStyle = OmbrelayType.body(OmbrelayStep.s11);

  // Beside the actions the text needs room for "다음 일정" with the title's first word (and the
  // ellipsis of the rest) on its first line and for the whole meta line on its second. Where it has
  // less (a large text scale on a phone), the heading shares the first row with the actions and the
  // title (up to two lines) and the meta line take the strip's whole width below, so the first word
  // and the floor stay readable. Each width measured is the same in either layout, so the choice
  // never swings back.
  const [stripRef, stripWidth] = useMeasuredWidth<HTMLDivElement>();
  const [actionsRef, actionsWidth] = useMeasuredWidth<HTMLDivElement>();
  const [neededRef, neededWidth] = useMeasuredWidth<HTMLDivElement>();
  const stacked = stripWidth !== undefined && actionsWidth !== undefined && neededWidth !== undefined && neededWidth > stripWidth - actionsWidth - gap;
  const words = title.trim().split(/\s+/);
  const leadingWord = words.length > 1 ? `${words[0]}…` : title;

  const heading = (
    <OmbrelayText style={headingStyle} maxLines={1}>
      {calendarNextBriefTexts.heading}
    </OmbrelayText>
  );
  const actions = (
    <div ref={actionsRef} style={{ flex: "none", display: "flex", alignItems: "center", gap, ...(stacked ? { gridColumn: 2, gridRow: 1 } : null) }}>
      <div style={{ flex: "none" }}>
        <OmbrelayOffsetButton
          label={calendarNextBriefTexts.prepare}
          icon={OmbrelayIcons.clipboard}
          tone="secondary"
          rail
          semanticsLabel={`${calendarNextBriefTexts.prepareSpoken}${title}`}
          onPressed={onPrepare}
          testId={CalendarNextBriefKeys.prepare}
        />
      </div>
      <div aria-hidden="true" style={{ flex: "none", width: 1, height: stacked ? stackedActionHeight - 16 : heights.divider, background: OmbrelayPalette.borderBrown }} />
      <button
        type="button"
        className="ombrelay-control"
        aria-label={calendarNextBriefTexts.openAll}
        data-testid={CalendarNextBriefKeys.openAll}
        onClick={onOpenAllEvents}
        style={{ flex: "none", width: 44, height: stacked ? stackedActionHeight : heights.iconButton, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <OmbrelayIcon icon={OmbrelayIcons.calendar} size={20} color={OmbrelayPalette.markerYellow} />
      </button>
    </div>
  );
  const label = `${calendarNextBriefTexts.heading}, ${title}, ${meta}`;
  return (
    <div
      ref={stripRef}
      data-testid={CalendarNextBriefKeys.strip}
      data-height={heights.strip}
      data-layout={stacked ? "stacked" : "row"}
      style={{
        position: "relative",
        boxSizing: "border-box",
        ...(stacked
          ? { minHeight: heights.strip, display: "grid", gridTemplateColumns: "minmax(0, 1fr) auto", alignItems: "center", columnGap: gap, rowGap: 2 }
          : { height: heights.strip, display: "flex", alignItems: "center", gap }),
        padding: `${padding}px 8px ${padding}px 12px`,
        background: OmbrelayPalette.panelBrown,
        border: `1px solid ${OmbrelayPalette.borderBrown}`,
        borderRadius: 2,
      }}
    >
      {stacked ? (
        // The group spans the strip's rows and columns and lends them to its lines: the heading
        // shares the first row with the actions, the title and the meta line take the rows below.
        <div role="group" aria-label={label} style={{ gridColumn: "1 / -1", gridRow: "1 / span 3", display: "grid", gridTemplateColumns: "subgrid", gridTemplateRows: "subgrid", alignItems: "center", minWidth: 0 }}>
          <div aria-hidden="true" style={{ gridColumn: 1, gridRow: 1, minWidth: 0 }}>
            {heading}
          </div>
          <div aria-hidden="true" style={{ gridColumn: "1 / -1", gridRow: 2, minWidth: 0 }}>
            <OmbrelayText style={titleStyle} maxLines={2} testId={CalendarNextBriefKeys.title}>
              {title}
            </OmbrelayText>
          </div>
          <div aria-hidden="true" style={{ gridColumn: "1 / -1", gridRow: 3, minWidth: 0 }}>
            <OmbrelayText style={metaStyle} maxLines={2} testId={CalendarNextBriefKeys.meta}>
              {meta}
            </OmbrelayText>
          </div>
        </div>
      ) : (
        <div role="group" aria-label={label} style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <div aria-hidden="true" style={{ display: "flex", alignItems: "baseline", gap, minWidth: 0 }}>
            <span style={{ flex: headingShrinks ? "0 1 auto" : "none", minWidth: 0, overflow: "hidden" }}>{heading}</span>
            <span style={{ flex: "1 1 auto", minWidth: 0 }}>
              <OmbrelayText style={titleStyle} maxLines={1} testId={CalendarNextBriefKeys.title}>
                {title}
              </OmbrelayText>
            </span>
          </div>
          <div aria-hidden="true">
            <OmbrelayText style={metaStyle} maxLines={1} testId={CalendarNextBriefKeys.meta}>
              {meta}
            </OmbrelayText>
          </div>
        </div>
      )}
      {actions}
      {/* What the text beside the actions needs: its first line down to the title's first word, and the meta line. */}
      <div ref={neededRef} aria-hidden="true" style={{ position: "absolute", top: 0, left: 0, width: "max-content", height: 0, overflow: "hidden", visibility: "hidden", pointerEvents: "none" }}>
        <div style={{ display: "flex", gap }}>
          {heading}
          <OmbrelayText style={titleStyle} maxLines={1}>
            {leadingWord}
          </OmbrelayText>
        </div>
        <OmbrelayText style={metaStyle} maxLines={1}>
          {meta}
        </OmbrelayText>
      </div>
    </div>
  );
}
