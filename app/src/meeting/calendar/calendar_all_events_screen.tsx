/*
 * Shows one signed-in account's upcoming calendar events as a list grouped by local date, and lets
 * the user start the preparation of one event at a time. The pager holds the events; the screen
 * listens to it, accepts its snapshot only when it belongs to the current, still owned lease, and
 * hands it to the body, which picks a message or the list. The grouping and source-line helpers
 * turn the loaded events into headers and card captions without keeping state. A card's request
 * travels back up to `prepare`, which calls the host and drops the answer if the lease changed or
 * the screen went away meanwhile. The lease therefore has to be checked both before and after each
 * wait.
 */
import type { ReactNode } from "react";
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AuthSessionLease } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import { useRoute } from "../../theme/navigator";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { ShellPane } from "../../shell/shell_pane";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { OmbrelayBlockProgress, ombrelaySmallBlocks, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayUtilityHeader } from "../../theme/ombrelay_utility_header";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarOccurrence } from "./calendar_models";
import { CalendarOccurrenceCard } from "./calendar_occurrence_card";
import type { CalendarOccurrencePagerSnapshot } from "./calendar_occurrence_pager";
import { CalendarOccurrencePager } from "./calendar_occurrence_pager";
import type { CalendarOperationContext } from "./calendar_operation_context";
import type { CalendarFailure, OwnsLease } from "./calendar_store";

/** The host's answer to a prepare request of the list. */
export type CalendarAllEventsPrepareResult = "opened" | "cancelled" | "failed";

/**
 * Test ids of the screen's parts. `screen` wraps every state of the body, whereas `list` exists
 * only while there are events to show. `loadMore` marks the button both when idle and while
 * loading.
 */
export const CalendarAllEventsKeys = Object.freeze({
  screen: "calendar-all-events-screen",
  list: "calendar-all-events-list",
  surface: "calendar-all-events-occurrence-surface",
  prepareStatus: "calendar-all-events-prepare-status",
  prepareError: "calendar-all-events-prepare-error",
  pageError: "calendar-all-events-page-error",
  loadMore: "calendar-all-events-load-more",
  retry: "calendar-all-events-retry",
  close: "calendar-all-events-close",
  /** A date header; the numbers without leading zeros. */
  dateGroup: (year: number, month: number, day: number) => `calendar-all-events-date-${year}-${month}-${day}`,
});

/**
 * The 14 days in these texts are fixed wording, not computed from what the pager asks for, so a
 * change of that range has to be carried over here by hand.
 */
export const calendarAllEventsTexts = Object.freeze({
  code: "CALENDAR // 14 DAYS",
  title: "전체 일정",
  subtitle: "앞으로 14일의 일정",
  closeSpoken: "전체 일정 닫기",
  loadingTitle: "전체 일정 확인 중",
  loadingText: "연결된 캘린더의 14일 일정을 불러오고 있습니다.",
  loadingSpoken: "불러오는 중",
  failedTitle: "일정을 확인하지 못했습니다",
  retry: "다시시도",
  emptyTitle: "예정된 일정이 없습니다",
  emptyText: "앞으로 14일 안에 확인된 회의가 없습니다.",
  preparing: "최신 일정과 작전 조건을 확인하고 있습니다.",
  prepareFailed: "작전 준비를 열지 못했습니다. 일정과 층 상태를 확인한 뒤 다시 시도해주세요.",
  refreshing: "최신 일정을 다시 확인하고 있습니다.",
  delayed: "동기화가 지연되고 있습니다.",
  unsure: "일정이 최신인지 확인할 수 없습니다.",
  pageFailed: "다음 일정을 가져오지 못했습니다. 다시 시도해주세요.",
  more: "다음 일정 보기",
  moreLoading: "일정 확인 중",
});

/** The Korean text of a calendar failure the list shows. */
export function calendarAllEventsFailureMessage(failure: CalendarFailure | null): string {
  // A missing failure and any kind without a case of its own end in the general "try again later"
  // text, so a new kind shows something sensible before it gets its own words.
  switch (failure?.kind) {
    case "reauthenticationRequired":
      return "Google 계정을 다시 연결해주세요.";
    case "unauthenticated":
      return "로그인 상태가 바뀌었습니다.";
    case "permissionDenied":
      return "일정을 읽을 권한이 필요합니다.";
    // The same words as the notice for stale or unknown freshness, so both routes tell the user
    // the same thing.
    case "syncStale":
      return calendarAllEventsTexts.unsure;
    default:
      return "캘린더를 확인하지 못했습니다. 잠시 뒤 다시 시도해주세요.";
  }
}

/**
 * One local calendar day and its events. `month` counts from 1, unlike `Date`, and `weekday`
 * counts from 0 for Sunday, as `getDay` does.
 */
export interface CalendarDateGroup {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: number;
  readonly occurrences: readonly CalendarOccurrence[];
}

/** Groups by the local date of each start, earliest date first; inside a group the list's order stays. */
export function groupCalendarOccurrencesByLocalDate(occurrences: readonly CalendarOccurrence[]): CalendarDateGroup[] {
  // `stamp` is a sort value used inside this function and is taken off before the groups are
  // returned.
  const groups = new Map<string, { year: number; month: number; day: number; weekday: number; stamp: number; occurrences: CalendarOccurrence[] }>();
  for (const occurrence of occurrences) {
    // The getters below read the device's time zone, so the same event can fall on different days
    // on different devices. Only the start counts: an event from 23:00 to 10:00 is listed once,
    // under the day it begins.
    const start = new Date(occurrence.startsAt);
    const year = start.getFullYear();
    const month = start.getMonth() + 1;
    const day = start.getDate();
    const key = `${year}-${month}-${day}`;
    let group = groups.get(key);
    if (!group) {
      // Local midnight of the day as a number. Sorting by the text keys would go wrong, since
      // "2026-10-1" comes before "2026-3-5" as text.
      group = { year, month, day, weekday: start.getDay(), stamp: new Date(year, month - 1, day).getTime(), occurrences: [] };
      groups.set(key, group);
    }
    // Events are appended as they come and are not sorted by time here, so the order within a day
    // is the order of the input.
    group.occurrences.push(occurrence);
  }
  return [...groups.values()].sort((a, b) => a.stamp - b.stamp).map(({ stamp: _stamp, ...group }) => group);
}

/**
 * Indexed by `getDay()`, so Sunday has to stay first.
 */
const weekdayLetters = ["일", "월", "화", "수", "목", "금", "토"];

/** "3월 5일 목요일". */
export function calendarDateGroupTitle(group: Pick<CalendarDateGroup, "month" | "day" | "weekday">): string {
  return `${group.month}월 ${group.day}일 ${weekdayLetters[group.weekday]}요일`;
}

const emailShape = /[^\s@()<>]+@[^\s@()<>]+\.[^\s@()<>]+/i;

/** A calendar label worth showing: not blank, and nothing in it shaped like an e-mail address. */
export function safeCalendarLabel(label: string): string | null {
  const trimmed = label.trim();
  return trimmed === "" || emailShape.test(trimmed) ? null : trimmed;
}

const accountKey = (occurrence: CalendarOccurrence) => occurrence.accountLabel.trim().toLowerCase();
/**
 * Without a primary source, the joined ids identify the calendar. Their order matters: the same
 * two ids the other way round count as another calendar.
 */
const calendarKey = (occurrence: CalendarOccurrence) => occurrence.primarySourceId ?? occurrence.sourceIds.join("|");

/**
 * The source line of every listed event. One account with at most one calendar needs none. Several
 * accounts are numbered by their sorted keys ("계정 2"), and an event's calendar label joins only
 * when it is safe (and, with several accounts, when at least two safe labels differ).
 */
export function calendarOccurrenceSourceLabels(occurrences: readonly CalendarOccurrence[]): ReadonlyMap<string, string> {
  // Numbers depend on the accounts in this list alone. With b and c loaded they are 1 and 2; if a
  // later page brings a, then a becomes 1, b becomes 2 and c becomes 3.
  const accounts = [...new Set(occurrences.map(accountKey))].sort();
  const numbers = new Map(accounts.map((key, index) => [key, index + 1]));
  const calendars = new Set(occurrences.map(calendarKey));
  // Distinct labels fit to show, taken over all events. Only their number is used, to tell whether
  // the labels distinguish anything.
  const names = new Set(occurrences.map((o) => safeCalendarLabel(o.calendarLabel)).filter((label): label is string => label !== null));
  const several = accounts.length > 1;
  const labels = new Map<string, string>();
  for (const occurrence of occurrences) {
    if (!several && calendars.size <= 1) {
      // An empty string and not a missing entry, so the map has a value for every listed id.
      labels.set(occurrence.id, "");
      continue;
    }
    const parts: string[] = [];
    const name = safeCalendarLabel(occurrence.calendarLabel);
    // With several accounts, one shared label tells the events apart no better than none: if both
    // say "팀", just the numbers are shown. With one account and several calendars the label is
    // shown even if it is the same for all.
    if (name !== null && (!several || names.size >= 2)) parts.push(name);
    if (several) parts.push(`계정 ${numbers.get(accountKey(occurrence))}`);
    // For a single account whose label was rejected there are no parts, and the join gives an
    // empty line.
    labels.set(occurrence.id, parts.join(" · "));
  }
  return labels;
}

/**
 * Leases are compared by their fields, so passing an equal lease in a new object is harmless.
 * `ownsLease` is compared by identity in an effect and is better kept stable between renders.
 */
export interface CalendarAllEventsScreenProps {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly floorStore: FloorStore;
  readonly onPrepare: (context: CalendarOperationContext) => Promise<CalendarAllEventsPrepareResult>;
  /** None pops the current route. */
  readonly onClose?: () => void;
  /** Shown as a pane of another screen: the wide form has no close button. */
  readonly asPane?: boolean;
  /** The cards' UTC clock. */
  readonly now?: () => number;
  /** A pager the caller owns (tests); by default the screen makes and disposes of its own. */
  readonly pager?: CalendarOccurrencePager;
}

/**
 * A check that throws counts as not owned, and so does any answer other than exactly `true`. A
 * failing check thus hides the events instead of breaking the render.
 */
const safelyOwns = (ownsLease: OwnsLease, lease: AuthSessionLease) => {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
};

/**
 * Scope, generation and token must all agree; a new token for the same account already counts as a
 * different lease and resets a running preparation.
 */
const sameLease = (a: AuthSessionLease, b: AuthSessionLease) => a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

/**
 * "전체 일정": the next 14 days of the account's events grouped by local date, page after page, each
 * an occurrence card from which one operation at a time can be prepared. A page below the expanded
 * width class, a pane from it up.
 */
export function CalendarAllEventsScreen(props: CalendarAllEventsScreenProps) {
  const { lease, ownsLease, floorStore, onPrepare, onClose, asPane = false, now = Date.now } = props;
  // Chosen on the first render and kept from then on; a different `pager` prop passed later does
  // not replace it. Callers should pass one for the whole life of the screen or not at all.
  const [pager] = useState(() => props.pager ?? new CalendarOccurrencePager());
  const ownsPager = props.pager === undefined;
  // Both sources change outside React, so each needs a subscription to make the screen render
  // again.
  useListenable(pager);
  useListenable(floorStore);
  const route = useRoute();
  const wide = isWideWidthClass(useWidthClass());
  const [preparingId, setPreparingId] = useState<string | null>(null);
  const [prepareError, setPrepareError] = useState<string | null>(null);
  // Holds the same id as `preparingId`, but changes at once. State is seen only after the next
  // render, so two taps in quick succession could both pass a check on the state; the ref stops
  // the second.
  const preparingRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // The lease of the last commit. Code that resumes after a wait reads it here, since its own
  // closure still has the lease it started with.
  const leaseRef = useRef(lease);

  useEffect(() => {
    // Set again on every run and not just initially, because Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Disposes only a pager made here. One passed in by the caller may still be in use elsewhere.
  useEffect(() => () => void (ownsPager ? pager.dispose() : undefined), [pager, ownsPager]);

  // A different lease resets the preparation; the pager is kept and ensured for the new lease after the frame.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a notice from the former lease is not
    // painted under the new one. Clearing the ref also lets the new lease prepare an event while
    // the old request is still unanswered. On the first run both leases are the same and nothing
    // is reset.
    if (!sameLease(leaseRef.current, lease)) {
      preparingRef.current = null;
      setPreparingId(null);
      setPrepareError(null);
    }
    // Must come after the comparison above, which needs the former lease.
    leaseRef.current = lease;
  }, [lease]);
  // Depends on the lease's fields and not on the object, so an equal lease in a new object does
  // not ask the pager again. A new `ownsLease` function does.
  useEffect(() => {
    const frame = requestAnimationFrameOr(() => {
      if (mounted.current) void pager.ensure(leaseRef.current, ownsLease);
    });
    // Cancels a frame still pending, so if the lease changes twice quickly only the last change
    // reaches the pager.
    return () => frame();
  }, [pager, lease.accountScope, lease.generation, lease.token, ownsLease]);

  const owns = safelyOwns(ownsLease, lease);
  // Until the pager has turned to the current lease, its snapshot may still hold the former
  // account's events. It counts as null until then, which the body shows as loading.
  const snapshot: CalendarOccurrencePagerSnapshot | null = owns && pager.snapshot.matches(lease) ? pager.snapshot : null;

  const prepare = async (context: CalendarOperationContext) => {
    // Ownership is asked again because it can end between the render that drew the card and the
    // tap.
    if (preparingRef.current !== null || !safelyOwns(ownsLease, lease)) return;
    const taken = lease;
    // Taken before the first wait; any later position would let a second request in.
    preparingRef.current = context.occurrenceId;
    setPreparingId(context.occurrenceId);
    setPrepareError(null);
    let result: CalendarAllEventsPrepareResult;
    try {
      // Awaiting inside the `try` covers both a host that throws directly and one whose promise
      // rejects; either becomes "failed".
      result = await onPrepare(context);
    } catch {
      result = "failed";
    }
    // A late answer is dropped if the screen is gone or the lease is another. Without this, the
    // old request's end could free the slot and set an error while the new lease is preparing
    // something else.
    if (!mounted.current || !sameLease(leaseRef.current, taken)) return;
    preparingRef.current = null;
    setPreparingId(null);
    // "opened" and "cancelled" both leave no error behind.
    setPrepareError(result === "failed" ? calendarAllEventsTexts.prepareFailed : null);
  };

  const close = () => {
    // The caller's handler replaces the navigation and does not add to it. With neither a handler
    // nor a navigator, the button has no effect.
    if (onClose) onClose();
    else if (route?.navigator) void route.navigator.maybePop();
  };

  // Shared by both forms below. `minHeight: 0` lets this flex child become smaller than its
  // content, so the list scrolls here while the header stays put. The cards are built in this
  // callback, which keeps the lease and the preparation out of the body. During a preparation
  // `prepareEnabled` is false for every card, and `preparing` marks the one concerned.
  const body = (
    <div data-testid={CalendarAllEventsKeys.screen} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "scroll", padding: "0 12px 28px" }}>
      <AllEventsBody
        snapshot={snapshot}
        owns={owns}
        onRetry={() => void pager.refresh(lease, ownsLease)}
        onMore={() => void pager.loadMore(lease, ownsLease)}
        preparingId={preparingId}
        prepareError={prepareError}
        card={(occurrence, sourceLabel) => (
          <CalendarOccurrenceCard
            occurrence={occurrence}
            lease={lease}
            ownsLease={ownsLease}
            floorStore={floorStore}
            onPrepare={(context) => void prepare(context)}
            sourceLabel={sourceLabel}
            prepareEnabled={preparingId === null}
            preparing={preparingId === occurrence.id}
            now={now}
          />
        )}
      />
    </div>
  );

  // Only this form looks at `asPane`. Below the wide class the header always carries its close
  // button, even when the flag is set.
  if (wide) {
    return (
      <OmbrelayScaffold
        testId="calendar-all-events"
        body={
          <div style={{ boxSizing: "border-box", height: "100%", padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 12px calc(12px + var(--ombrelay-safe-bottom, 0px))" }}>
            <ShellPane
              code={calendarAllEventsTexts.code}
              title={calendarAllEventsTexts.title}
              subtitle={calendarAllEventsTexts.subtitle}
              {...(asPane
                ? {}
                : { trailing: <OmbrelayCloseButton label="CLOSE" icon={OmbrelayIcons.close} semanticsLabel={calendarAllEventsTexts.closeSpoken} onPressed={close} testId={CalendarAllEventsKeys.close} /> })}
              body={body}
            />
          </div>
        }
      />
    );
  }
  // The narrower form: one centred column, at most 720 pixels wide, with the sides left to the
  // inner padding so that the scroll area spans the column.
  return (
    <OmbrelayScaffold
      testId="calendar-all-events"
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 0 var(--ombrelay-safe-bottom, 0px)", display: "flex", justifyContent: "center" }}>
          <div style={{ width: "100%", maxWidth: 720, display: "flex", flexDirection: "column", gap: 12, minHeight: 0 }}>
            <div style={{ padding: "0 12px", flex: "none" }}>
              <OmbrelayUtilityHeader
                icon={OmbrelayIcons.calendar}
                code={calendarAllEventsTexts.code}
                title={calendarAllEventsTexts.title}
                description={calendarAllEventsTexts.subtitle}
                descriptionMaxLines={3}
                onClose={close}
                closeKey={CalendarAllEventsKeys.close}
              />
            </div>
            {body}
          </div>
        </div>
      }
    />
  );
}

/** Runs `run` after the next frame; answers a cancel. */
function requestAnimationFrameOr(run: () => void): () => void {
  // Where there are no animation frames, a zero timeout still moves `run` out of the current call.
  // Both branches return a matching cancel, so the caller need not know which was used.
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * The body decides nothing about leases or requests itself: it gets a snapshot already checked for
 * the lease, and null means there is none to show yet.
 */
interface AllEventsBodyProps {
  readonly snapshot: CalendarOccurrencePagerSnapshot | null;
  readonly owns: boolean;
  readonly onRetry: () => void;
  readonly onMore: () => void;
  readonly preparingId: string | null;
  readonly prepareError: string | null;
  readonly card: (occurrence: CalendarOccurrence, sourceLabel: string) => ReactNode;
}

function AllEventsBody({ snapshot, owns, onRetry, onMore, preparingId, prepareError, card }: AllEventsBodyProps) {
  const texts = calendarAllEventsTexts;
  // The order of these checks matters. Loading and failure take over the whole body only while
  // there are no events; once some are loaded, the same phases become a notice above the list, so
  // a failed refresh does not take the events away.
  if (snapshot === null || (snapshot.phase === "loading" && snapshot.occurrences.length === 0)) {
    return <AllEventsMessage title={texts.loadingTitle} text={texts.loadingText} progress={texts.loadingSpoken} />;
  }
  if (snapshot.phase === "failed" && snapshot.occurrences.length === 0) {
    return (
      <AllEventsMessage
        title={texts.failedTitle}
        text={calendarAllEventsFailureMessage(snapshot.failure)}
        button={<OmbrelayOffsetButton label={texts.retry} icon={OmbrelayIcons.refresh} tone="primary" {...(owns ? { onPressed: onRetry } : {})} testId={CalendarAllEventsKeys.retry} />}
      />
    );
  }
  // Reached in any phase other than loading or failed, so an empty list here is the answer of a
  // finished read.
  if (snapshot.occurrences.length === 0) return <AllEventsMessage title={texts.emptyTitle} text={texts.emptyText} />;

  // At most one of these shows, and the phase goes before the freshness. A stale list being
  // refreshed, for example, shows just the refreshing text until the read ends.
  const stateNotice =
    snapshot.phase === "loading" ? (
      <PageNotice text={texts.refreshing} />
    ) : snapshot.phase === "failed" ? (
      <PageNotice text={calendarAllEventsFailureMessage(snapshot.failure)} alert />
    ) : snapshot.freshness === "delayed" ? (
      <PageNotice text={texts.delayed} />
    ) : snapshot.freshness === "stale" || snapshot.freshness === "unknown" ? (
      <PageNotice text={texts.unsure} alert />
    ) : null;
  // Worked out over all loaded pages. A first page from a single calendar has empty source lines;
  // when the next page brings a second account, the cards already on screen gain their numbers
  // too.
  const sources = calendarOccurrenceSourceLabels(snapshot.occurrences);
  const groups = groupCalendarOccurrencesByLocalDate(snapshot.occurrences);
  // The preparation has a notice slot of its own above the state notice, so both can be visible
  // together. Further down, a failed page leaves its notice beside the button as long as a cursor
  // remains, so the user can try again. While a page loads, the button has no press handler and
  // cannot ask twice.
  return (
    <div data-testid={CalendarAllEventsKeys.list} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {preparingId !== null ? (
        <PageNotice text={texts.preparing} testId={CalendarAllEventsKeys.prepareStatus} />
      ) : prepareError !== null ? (
        <PageNotice text={prepareError} alert testId={CalendarAllEventsKeys.prepareError} />
      ) : null}
      {stateNotice}
      <OmbrelaySurface tone="panel" testId={CalendarAllEventsKeys.surface}>
        {groups.map((group, index) => (
          <Fragment key={`${group.year}-${group.month}-${group.day}`}>
            {index > 0 ? <div style={{ height: 1, background: OmbrelayPalette.borderBrown }} /> : null}
            <DateGroupHeader group={group} />
            {group.occurrences.map((occurrence, i) => (
              <Fragment key={occurrence.id}>
                {i > 0 ? <div style={{ height: 1, marginLeft: 23, background: OmbrelayPalette.borderBrown, opacity: 0.6 }} /> : null}
                {card(occurrence, sources.get(occurrence.id) ?? "")}
              </Fragment>
            ))}
          </Fragment>
        ))}
      </OmbrelaySurface>
      {snapshot.loadMoreFailure !== null ? <PageNotice text={texts.pageFailed} alert testId={CalendarAllEventsKeys.pageError} /> : null}
      {snapshot.nextCursor !== null || snapshot.loadingMore ? (
        snapshot.loadingMore ? (
          <OmbrelayOffsetButton label={texts.moreLoading} tone="secondary" expand leading={<OmbrelayBlockProgress {...ombrelaySmallBlocks} />} testId={CalendarAllEventsKeys.loadMore} />
        ) : (
          <OmbrelayOffsetButton label={texts.more} tone="secondary" expand icon={OmbrelayIcons.chevronDown} onPressed={onMore} testId={CalendarAllEventsKeys.loadMore} />
        )
      ) : null}
    </div>
  );
}

/**
 * The date in the test id is built from the same numbers as the group's key, so each header has
 * its own id.
 */
function DateGroupHeader({ group }: { group: CalendarDateGroup }) {
  return (
    <div data-testid={CalendarAllEventsKeys.dateGroup(group.year, group.month, group.day)} style={{ padding: "10px 12px 4px" }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading maxLines={1}>
        {calendarDateGroupTitle(group)}
      </OmbrelayText>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text at once, while status waits for a pause;
 * the colours follow the same split. Without a `testId` the attribute is left out.
 */
function PageNotice({ text, alert = false, testId }: { text: string; alert?: boolean; testId?: string }) {
  const color = alert ? OmbrelayPalette.amber : OmbrelayPalette.tan;
  return (
    <div data-testid={testId} data-alert={alert} role={alert ? "alert" : "status"} style={{ border: `1px solid ${alert ? OmbrelayPalette.amber : OmbrelayPalette.borderBrown}`, padding: "8px 10px", borderRadius: 2 }}>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color })} maxLines={2}>
        {text}
      </OmbrelayText>
    </div>
  );
}

/**
 * Fills the body when there is no list. `progress` does two things: its presence turns the block
 * animation on, and its text is the animation's spoken label.
 */
function AllEventsMessage({ title, text, progress, button }: { title: string; text: string; progress?: string; button?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "32px 12px", textAlign: "center" }}>
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} heading align="center">
        {title}
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} align="center">
        {text}
      </OmbrelayText>
      {progress !== undefined ? <OmbrelayBlockProgress {...ombrelayStandardBlocks} semanticsLabel={progress} /> : null}
      {button}
    </div>
  );
}
