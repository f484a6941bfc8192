/*
 * Renders the two calendar panels of the operation setup and the Korean texts they show. Instants
 * arrive as epoch milliseconds and pass through one helper that splits them into wall-clock parts,
 * from which the date and time strings are built. The summary panel shows the event itself; the
 * hint panel shows a suggested group with buttons to follow it or not. Neither panel holds state:
 * the current choice comes in as a prop, a press goes out through a callback, and the highlighted
 * button and the status line are both derived from that prop on the next render.
 */
import type { CSSProperties, ReactNode } from "react";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import type { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { ContinuationChoice } from "./operation_setup_state";

/** Local wall-clock parts of an instant; the zone is the device's unless a test gives one. */
function localParts(epochMs: number, timeZone?: string): { month: number; day: number; hour: number; minute: number } {
  // The fixed en-US locale yields plain digits whatever the device language is, and an undefined
  // timeZone makes Intl use the device's zone.
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" }).formatToParts(new Date(epochMs));
  // A part the formatter does not return reads as 0 instead of NaN.
  const read = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? "0");
  // The remainder turns an hour written as 24 at midnight into 0 and leaves 0 to 23 as they are.
  return { month: read("month"), day: read("day"), hour: read("hour") % 24, minute: read("minute") };
}

/**
 * Pads to two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of the local time. */
export function calendarTimeText(epochMs: number, timeZone?: string): string {
  const { hour, minute } = localParts(epochMs, timeZone);
  return `${two(hour)}:${two(minute)}`;
}

/** "M월 D일 HH:MM" of the local time; month and day without a leading zero. */
export function calendarDateTimeText(epochMs: number, timeZone?: string): string {
  // For 9 March, 14:05 this gives "3월 9일 14:05". The same zone goes to both conversions, so the
  // date and the time belong to the same local day.
  const { month, day } = localParts(epochMs, timeZone);
  return `${month}월 ${day}일 ${calendarTimeText(epochMs, timeZone)}`;
}

export const operationContinuationTexts = Object.freeze({
  privateTitle: "비공개 일정",
  // The count is the length of the list that was received, so attendees left out of that list are
  // not in the number.
  attendeeCount: (n: number) => `수락 참석자 ${n}명`,
  attendeesWithheld: "수락 참석자 정보가 비공개입니다.",
  someAttendeesHidden: "일부 참석자는 표시되지 않습니다.",
  consentNotice: "캘린더 참석 상태는 녹음 동의가 아닙니다. 시작 전 참석자에게 녹음을 알려주세요.",
  defaultGroup: "지난 회의 그룹",
  suggestionNote: "제안입니다 — 선택한 업무에 회의록을 정리하고, 허용된 이전 기록이 있으면 참고합니다.",
});

const boxStyle: CSSProperties = {
  boxSizing: "border-box",
  background: P.canvasBrown,
  border: `1px solid ${P.borderBrown}`,
  borderRadius: 2,
  padding: 12,
  display: "flex",
  flexDirection: "column",
};

/**
 * The fixed flex keeps the spacer at its height when the column around it gets tight.
 */
const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/**
 * The double slash in the captions passed here is JSX text and appears on screen; it does not
 * start a comment.
 */
function CodeLine({ children }: { children: ReactNode }) {
  return <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>{children}</OmbrelayText>;
}

/** The calendar event an operation comes from: title, time, calendar, accepted attendees and the consent reminder. */
export function CalendarSetupSummary({ context, timeZone }: { context: CalendarOperationContext; timeZone?: string }) {
  const t = operationContinuationTexts;
  // Three cases follow from this list and attendeeListOmitted. With names, the count and the names
  // appear, plus a note if some were omitted. With no names but an omitted list, one line says the
  // information is withheld. With neither, the section is left out. The email serves as React key
  // and test id, so it has to be unique within the list.
  const attendees = context.acceptedAttendees;
  // A primary calendar is named after its account: the account is then not said twice.
  const sameAccount = context.calendarLabel.trim().toLowerCase() === context.accountLabel.trim().toLowerCase();
  // The end carries its time without a date, as in "3월 9일 14:00–15:30 · 팀 일정 · 회사 계정"; the last
  // part drops out when calendar and account have the same name, ignoring case and outer spaces.
  const timeLine = `${calendarDateTimeText(context.startsAt, timeZone)}–${calendarTimeText(context.endsAt, timeZone)} · ${context.calendarLabel}${sameAccount ? "" : ` · ${context.accountLabel}`}`;
  return (
    <div data-testid="operation-calendar-summary" style={boxStyle}>
      <CodeLine>CALENDAR // BRIEFING</CodeLine>
      {gap(8)}
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} testId="operation-calendar-title" heading>
        {context.title ?? t.privateTitle}
      </OmbrelayText>
      {gap(4)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId="operation-calendar-time">
        {timeLine}
      </OmbrelayText>
      {attendees.length > 0 || context.attendeeListOmitted ? (
        <>
          {gap(8)}
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream, weight: 800 })} testId="operation-calendar-attendee-count">
            {attendees.length > 0 ? t.attendeeCount(attendees.length) : t.attendeesWithheld}
          </OmbrelayText>
          {attendees.length > 0 ? (
            <>
              {gap(4)}
              {attendees.map((attendee) => (
                <OmbrelayText key={attendee.email} style={OmbrelayType.sentence(OmbrelayStep.s13)} maxLines={1} testId={`operation-calendar-attendee-${attendee.email}`}>
                  {attendee.displayName ? `${attendee.displayName} · ${attendee.email}` : attendee.email}
                </OmbrelayText>
              ))}
              {context.attendeeListOmitted ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{t.someAttendeesHidden}</OmbrelayText> : null}
            </>
          ) : null}
        </>
      ) : null}
      {gap(8)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { weight: 700 })}>{t.consentNotice}</OmbrelayText>
    </div>
  );
}

export interface ContinuationHintPanelProps {
  readonly hint: CalendarContinuationHint;
  /**
   * Owned by the parent: the panel changes nothing itself and shows a new choice once it comes
   * back through this prop.
   */
  readonly continuation: ContinuationChoice;
  /**
   * When false, the buttons stay visible but get no press handler.
   */
  readonly enabled: boolean;
  /**
   * When false, the third button is not rendered at all.
   */
  readonly canChooseOther: boolean;
  /**
   * Gets a new choice made of the hint's workstream id and the group name shown in the panel.
   */
  readonly onContinue: (choice: ContinuationChoice) => void;
  readonly onFresh: () => void;
  readonly onChooseOther: () => void;
  readonly timeZone?: string;
}

/** The status line of the continuation choice. */
export function continuationStatusText(hint: CalendarContinuationHint, continuation: ContinuationChoice): string {
  // A null id means no earlier workstream is continued, so it is settled before any comparison
  // with the hint.
  if (continuation.workstreamId === null) return "선택: 새로 시작";
  // With a predicted ordinal of 3 the line reads "선택: 이어서 시작 · 3번째 회의(예상)". The ordinal belongs to
  // the hinted workstream, which is why the line for another group carries no number.
  if (continuation.workstreamId === hint.workstreamId) return `선택: 이어서 시작 · ${hint.predictedOrdinal}번째 회의(예상)`;
  return `선택: ${continuation.title ?? ""} 이어서 시작`;
}

/** The server's suggestion that this event continues an earlier workstream: continue it, start fresh, or pick another. */
export function ContinuationHintPanel({ hint, continuation, enabled, canChooseOther, onContinue, onFresh, onChooseOther, timeZone }: ContinuationHintPanelProps) {
  const id = continuation.workstreamId;
  const continuing = id === hint.workstreamId;
  // Covers a workstream that is neither null nor the hinted one. As long as the hint's id is not
  // null, exactly one of continuing, other and fresh holds, so one button at most is highlighted.
  const other = id !== null && !continuing;
  const fresh = id === null;
  // The fallback name is used in the sentence and the accessibility label, and it also travels as
  // the title of the choice passed to onContinue.
  const group = hint.title ?? operationContinuationTexts.defaultGroup;
  const n = hint.predictedOrdinal;
  // The handlers are spread in conditionally, so a disabled button has no onPressed property
  // instead of one set to undefined. If another group is chosen while canChooseOther is false, no
  // button is highlighted and the status line alone tells the choice.
  return (
    <div data-testid="operation-continuation-hint" style={boxStyle}>
      <CodeLine>WORKSTREAM // SUGGESTION</CodeLine>
      {gap(8)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} testId="operation-continuation-sentence">
        {`지난 회차(${calendarDateTimeText(hint.previousSessionAt, timeZone)})는 "${group}" 그룹이었습니다.`}
      </OmbrelayText>
      {gap(4)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{operationContinuationTexts.suggestionNote}</OmbrelayText>
      {gap(8)}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <OmbrelayOffsetButton
          label={continuing ? "이어서 시작 ✓" : `이어서 시작 · ${n}번째`}
          tone={continuing ? "primary" : "secondary"}
          selected={continuing}
          compact
          semanticsLabel={`${group} 그룹 ${n}번째 회의로 이어서 시작`}
          testId="operation-continuation-continue"
          {...(enabled ? { onPressed: () => onContinue(new ContinuationChoice(hint.workstreamId, group)) } : {})}
        />
        <OmbrelayOffsetButton
          label={fresh ? "새로 시작 ✓" : "새로 시작"}
          tone={fresh ? "primary" : "secondary"}
          selected={fresh}
          compact
          semanticsLabel="그룹을 잇지 않고 새 회의로 시작"
          testId="operation-continuation-fresh"
          {...(enabled ? { onPressed: onFresh } : {})}
        />
        {canChooseOther ? (
          <OmbrelayOffsetButton
            label={other ? "다른 그룹 ✓" : "다른 그룹…"}
            tone={other ? "primary" : "secondary"}
            selected={other}
            compact
            semanticsLabel="다른 그룹을 골라 이어서 시작"
            testId="operation-continuation-other"
            {...(enabled ? { onPressed: onChooseOther } : {})}
          />
        ) : null}
      </div>
      {gap(8)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream, weight: 800 })} testId="operation-continuation-status" live>
        {continuationStatusText(hint, continuation)}
      </OmbrelayText>
    </div>
  );
}
