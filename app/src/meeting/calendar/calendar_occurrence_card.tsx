/*
 * Derives what one calendar event's card shows and draws it as a single button. The inputs go
 * through one pure function that checks the lease, looks up the event's floor among the open ones
 * and settles on one status; that status then picks the tag, the icon and the spoken words from a
 * table. The component keeps no state of its own and derives the look afresh on each render, with
 * the time read through the given clock function. A tap on a ready card builds an operation
 * context from the event and hands it to the parent.
 */
import "../../theme/ombrelay_kit.css";
import type { AuthSessionLease } from "../../auth/auth_store";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import type { OmbrelayIconData } from "../../theme/ombrelay_icon";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarOccurrence } from "./calendar_models";
import { CalendarOperationContext } from "./calendar_operation_context";
import type { OwnsLease } from "./calendar_store";

/** The card's status: whether an operation can be prepared from the event now. */
export const calendarQuietPrepareStates = ["ready", "preparing", "waiting", "unavailable", "expired"] as const;
/**
 * Derived from the list above, so a status added there fails to compile until the table of looks
 * has an entry for it.
 */
export type CalendarQuietPrepareState = (typeof calendarQuietPrepareStates)[number];

/**
 * How one status appears: the tag is the visible text, the spoken words go into the button's
 * label.
 */
interface StateLook {
  readonly tag: string;
  /**
   * Null means work in progress: the card then draws the block progress in place of an icon.
   */
  readonly icon: OmbrelayIconData | null;
  readonly spoken: string;
}

/**
 * The spoken words say more than a short tag can: waiting shows 대기 but is spoken as another event
 * being checked.
 */
export const calendarQuietPrepareLooks: Readonly<Record<CalendarQuietPrepareState, StateLook>> = {
  ready: { tag: "작전 준비", icon: OmbrelayIcons.assignment, spoken: "작전 준비" },
  preparing: { tag: "확인 중", icon: null, spoken: "확인 중" },
  waiting: { tag: "대기", icon: OmbrelayIcons.hourglassEmpty, spoken: "다른 일정 확인 중" },
  unavailable: { tag: "사용 불가", icon: OmbrelayIcons.blocked, spoken: "준비할 수 없음" },
  expired: { tag: "만료", icon: OmbrelayIcons.clock, spoken: "준비 시간 지남" },
};

/** The card's keys; each is followed by the occurrence's id. */
export const CalendarOccurrenceCardKeys = Object.freeze({
  card: "calendar-occurrence-",
  prepare: "calendar-occurrence-prepare-",
  marker: "calendar-occurrence-marker-",
  source: "calendar-occurrence-source-",
  floor: "calendar-occurrence-floor-",
  link: "calendar-occurrence-link-",
  status: "calendar-occurrence-status-",
  open: "calendar-occurrence-open-",
});

/**
 * floorRebind serves two cases, a missing floor and a conflict none of whose candidates is open.
 * compactReady replaces the ready tag alone; the other tags keep their wording on narrow screens.
 */
export const calendarCardTexts = Object.freeze({
  privateTitle: "비공개 일정",
  ongoing: "진행 중",
  link: "회의 링크",
  floorRebind: "층 다시 지정",
  floorChoose: "층 선택 필요",
  compactReady: "준비",
});

export interface CalendarOccurrenceCardInputs {
  readonly occurrence: CalendarOccurrence;
  readonly lease: AuthSessionLease;
  /**
   * Asked again on each look. An answer other than true, or a throw, leaves the card without a
   * floor and not ready.
   */
  readonly ownsLease: OwnsLease;
  readonly floorStore: FloorStore;
  /**
   * False while some preparation blocks new ones; a card that is neither preparing nor expired
   * then shows waiting.
   */
  readonly prepareEnabled: boolean;
  /**
   * True for the event being prepared itself. It comes first in the choice of status, even when
   * the event has expired meanwhile.
   */
  readonly preparing: boolean;
  /** The current UTC time; read once per build. */
  readonly now: () => number;
}

export interface CalendarOccurrenceCardProps extends CalendarOccurrenceCardInputs {
  /**
   * Called from a tap on a ready card, with a context made at that moment from the event.
   */
  readonly onPrepare: (context: CalendarOperationContext) => void;
  /** The event's source line; empty shows none. */
  readonly sourceLabel: string;
}

/** What the card shows, derived once from its inputs with the time read once. */
export interface CalendarOccurrenceCardLook {
  /**
   * Affects just the 진행 중 mark; an event under way can still be ready.
   */
  readonly ongoing: boolean;
  /**
   * True exactly when the status is "ready", since readiness already rules out preparing and
   * expired.
   */
  readonly ready: boolean;
  readonly status: CalendarQuietPrepareState;
  readonly floorText: string;
  readonly floorIcon: OmbrelayIconData;
  /**
   * Set when there is no usable floor: none resolved, or a conflict without an open candidate. It
   * turns the floor item yellow.
   */
  readonly floorHighlighted: boolean;
  readonly timeLabel: string;
  readonly title: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local hour and minute of an epoch time, "09:05". */
export function calendarLocalClock(epochMs: number): string {
  // Date's getters use the device's time zone, so midnight UTC reads "09:00" at UTC+9.
  const date = new Date(epochMs);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The event's local start and end, "09:00–10:30". */
export function calendarCardTimeLabel(occurrence: CalendarOccurrence): string {
  // No date is given, so an event across midnight reads like "23:30–00:30".
  return `${calendarLocalClock(occurrence.startsAt)}–${calendarLocalClock(occurrence.endsAt)}`;
}

/** The lease is the list's and the floor store holds that account, loaded; any failing check counts as not owned. */
function ownsCurrentLease({ lease, ownsLease, floorStore }: Pick<CalendarOccurrenceCardInputs, "lease" | "ownsLease" | "floorStore">): boolean {
  try {
    // A store still loading or with a load error counts as not owned, so a card can't become ready
    // on a floor list that may be incomplete. The try also covers the reads of the store.
    return ownsLease(lease) === true && floorStore.accountScope === lease.accountScope && !floorStore.loading && floorStore.loadError === null;
  } catch {
    return false;
  }
}

/** The derived values, the status (first match wins) and the floor item of a card. */
export function calendarOccurrenceCardLook(inputs: CalendarOccurrenceCardInputs): CalendarOccurrenceCardLook {
  const { occurrence, prepareEnabled, preparing } = inputs;
  const now = inputs.now();
  const owns = ownsCurrentLease(inputs);
  // Without ownership the list is empty, so the floor lookup and the conflict check below both
  // fail without testing the lease again.
  const openFloors: readonly Floor[] = owns ? inputs.floorStore.floors.filter((floor) => floor.open) : [];
  const resolvedKey = occurrence.floor.resolvedFloorDomainKey;
  // Null when the event has no resolved key, and also when its key belongs to a floor that is
  // closed or absent.
  const floor = resolvedKey === null ? null : (openFloors.find((f) => f.domain === resolvedKey) ?? null);
  const conflict = occurrence.floor.resolution === "conflict";
  // A conflict has its own check on the next line, so it is kept out here; otherwise its
  // unresolved key would make it count as missing.
  const floorMissing = !conflict && floor === null;
  // One open candidate is enough: with keys game and retail and just game open, this is false. An
  // empty candidate list makes it true.
  const conflictUnowned = conflict && !occurrence.floor.candidateFloorDomainKeys.some((key) => openFloors.some((f) => f.domain === key));
  const expired = !occurrence.canOpenSetupAt(now);
  // A conflict with an open candidate passes, so such a card is ready while its floor text still
  // asks for a choice.
  const ready = prepareEnabled && !preparing && owns && !floorMissing && !conflictUnowned && !expired;
  // The order matters. With prepareEnabled false and no floor the status is waiting, while the
  // floor stays highlighted; "unavailable" is left for a missing floor or a failed ownership check
  // when preparing is enabled.
  const status: CalendarQuietPrepareState = preparing ? "preparing" : expired ? "expired" : ready ? "ready" : prepareEnabled ? "unavailable" : "waiting";
  // A conflict is named before a floor is looked at, so the text never shows a single floor for an
  // undecided event. Otherwise floor number 2 named 게임 gives "2F 게임".
  const floorText = conflict
    ? conflictUnowned
      ? calendarCardTexts.floorRebind
      : calendarCardTexts.floorChoose
    : floor === null
      ? calendarCardTexts.floorRebind
      : `${floor.number}F ${floor.nameKo}`;
  return {
    ongoing: occurrence.isOngoingAt(now),
    ready,
    status,
    floorText,
    floorIcon: conflict ? OmbrelayIcons.layersOutlined : floorMissing ? OmbrelayIcons.layersCrossed : OmbrelayIcons.layers,
    floorHighlighted: conflictUnowned || floorMissing,
    timeLabel: calendarCardTimeLabel(occurrence),
    title: occurrence.title ?? calendarCardTexts.privateTitle,
  };
}

/** The card's spoken label: time, title, source, floor, meeting link, status. */
export function calendarOccurrenceCardSpokenLabel(occurrence: CalendarOccurrence, look: CalendarOccurrenceCardLook, sourceLabel: string): string {
  const parts = [look.timeLabel, look.title];
  // A blank source would leave an empty item between two commas in the spoken label.
  if (sourceLabel.trim() !== "") parts.push(sourceLabel);
  parts.push(look.floorText);
  if (occurrence.joinUrl !== null) parts.push(calendarCardTexts.link);
  parts.push(calendarQuietPrepareLooks[look.status].spoken);
  return parts.join(", ");
}

/** The tag is compact on narrow screens and at large text: under 360 wide, or a text scale past 1.3. */
export function calendarCardTagCompact(width: number, textScale: number): boolean {
  // Both comparisons are strict: width 360 at scale 1.3 keeps the full tag, 359 or 1.31 shortens
  // it.
  return width < 360 || textScale > 1.3;
}

/**
 * Width of the arrow's place in pixels. A card that isn't ready keeps an empty slot of the same
 * width, so the status tags line up from card to card.
 */
const tagSlotWidth = 16;

/**
 * One upcoming event of the all-events list: time, title, calendar, floor, meeting link and whether
 * an operation can be prepared from it now. The whole card is one button, enabled exactly when the
 * event is ready; its inner texts are left to the button's label.
 */
export function CalendarOccurrenceCard(props: CalendarOccurrenceCardProps) {
  const { occurrence, sourceLabel, onPrepare } = props;
  const { width } = useViewportMetrics();
  const compact = calendarCardTagCompact(width, useTextScale());
  // The props extend the inputs, so they are passed whole.
  const look = calendarOccurrenceCardLook(props);
  const state = calendarQuietPrepareLooks[look.status];
  const id = occurrence.id;
  // Trimmed just to decide whether the source line appears; the line itself shows the label as
  // given.
  const source = sourceLabel.trim();
  const tag = look.status === "ready" && compact ? calendarCardTexts.compactReady : state.tag;
  const tagColor = look.status === "ready" ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan;
  const floorColor = look.floorHighlighted ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan;
  // Checks the same look that sets the button's disabled state. The time isn't read again at the
  // tap, so readiness is that of the render.
  const tap = () => {
    if (look.ready) onPrepare(CalendarOperationContext.fromOccurrence(occurrence));
  };
  // Both inner columns are hidden from assistive technology because the aria-label already speaks
  // their content. The marker takes the calendar's colour only in the six-digit form "#rrggbb";
  // null or a short form such as "#fff" falls back to orange. The zero minimum widths let long
  // texts shrink inside the flex rows instead of widening the card.
  return (
    <div data-testid={`${CalendarOccurrenceCardKeys.card}${id}`} data-status={look.status}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid={`${CalendarOccurrenceCardKeys.prepare}${id}`}
        aria-label={calendarOccurrenceCardSpokenLabel(occurrence, look, sourceLabel)}
        disabled={!look.ready}
        onClick={tap}
        style={{
          boxSizing: "border-box",
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "10px 12px",
          cursor: look.ready ? "pointer" : "default",
        }}
      >
        <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <span
              data-testid={`${CalendarOccurrenceCardKeys.marker}${id}`}
              style={{ width: 5, height: 5, flex: "none", background: occurrence.calendarColorHex !== null && /^#[0-9a-fA-F]{6}$/.test(occurrence.calendarColorHex) ? occurrence.calendarColorHex : OmbrelayPalette.signalOrange }}
            />
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.markerYellow, weight: 700 })} maxLines={1}>
              {look.timeLabel}
            </OmbrelayText>
            {look.ongoing ? (
              <span style={{ display: "inline-flex", alignItems: "center", gap: 4, flex: "none" }}>
                <OmbrelayStatusMark status="live" />
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.signalOrange, weight: 700 })} inline>
                  {calendarCardTexts.ongoing}
                </OmbrelayText>
              </span>
            ) : null}
          </div>
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} maxLines={2}>
            {look.title}
          </OmbrelayText>
          {source !== "" ? (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12)} maxLines={1} testId={`${CalendarOccurrenceCardKeys.source}${id}`}>
              {sourceLabel}
            </OmbrelayText>
          ) : null}
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px 12px" }}>
            <span data-testid={`${CalendarOccurrenceCardKeys.floor}${id}`} data-highlighted={look.floorHighlighted} style={metaItem}>
              <OmbrelayIcon icon={look.floorIcon} size={13} color={floorColor} />
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: floorColor, weight: 700 })} inline maxLines={1}>
                {look.floorText}
              </OmbrelayText>
            </span>
            {occurrence.joinUrl !== null ? (
              <span data-testid={`${CalendarOccurrenceCardKeys.link}${id}`} style={metaItem}>
                <OmbrelayIcon icon={OmbrelayIcons.link} size={13} color={OmbrelayPalette.tan} />
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { weight: 700 })} inline maxLines={1}>
                  {calendarCardTexts.link}
                </OmbrelayText>
              </span>
            ) : null}
          </div>
        </div>
        <div aria-hidden="true" style={{ flex: "none", display: "flex", alignItems: "center", gap: 6 }}>
          <span data-testid={`${CalendarOccurrenceCardKeys.status}${id}`} style={{ display: "inline-flex", alignItems: "center", gap: 4, whiteSpace: "nowrap" }}>
            {state.icon === null ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} color={tagColor} /> : <OmbrelayIcon icon={state.icon} size={13} color={tagColor} />}
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: tagColor, weight: 700 })} inline maxLines={1}>
              {tag}
            </OmbrelayText>
          </span>
          {look.ready ? (
            <span data-testid={`${CalendarOccurrenceCardKeys.open}${id}`} style={{ width: tagSlotWidth, display: "inline-flex" }}>
              <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={tagSlotWidth} color={OmbrelayPalette.markerYellow} />
            </span>
          ) : (
            <span style={{ width: tagSlotWidth, display: "inline-block" }} />
          )}
        </div>
      </button>
    </div>
  );
}

/**
 * Shared by the floor and link items. It can stand below the component because it is read at
 * render time, after the module has been evaluated.
 */
const metaItem = { display: "inline-flex", alignItems: "center", gap: 4, minWidth: 0 } as const;
