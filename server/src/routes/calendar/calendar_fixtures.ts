/**
 * The fixed calendars and events every stand-in connection is filled with: the same for every
 * e-mail, laid out over 16 days from the moment of connection in Asia/Seoul. The stand-in has no
 * provider behind it, so these are all the calendar data it ever serves.
 */

export const fixtureTimeZone = "Asia/Seoul";
/**
 * Korea keeps no daylight saving time, so one fixed offset turns Seoul wall time into UTC on every
 * day of the layout.
 */
const seoulOffsetMs = 9 * 3_600_000;

/**
 * Events name their calendars by these keys, so a misspelt key in the event list fails type
 * checking. A key added here alone does not require a matching entry in the calendar list.
 */
export type FixtureCalendarKey = "primary" | "team" | "reader" | "busy";

export interface FixtureCalendar {
  readonly key: FixtureCalendarKey;
  /** The primary calendar is labelled with the account's e-mail. */
  readonly label: (email: string) => string;
  readonly colorHex: string;
  readonly isPrimary: boolean;
  readonly isShared: boolean;
  readonly accessRole: "owner" | "writer" | "reader" | "freeBusyReader";
}

/**
 * Each access role appears exactly once, and only the owner's calendar is primary and unshared.
 */
export const fixtureCalendars: readonly FixtureCalendar[] = [
  { key: "primary", label: (email) => email, colorHex: "#3F51B5", isPrimary: true, isShared: false, accessRole: "owner" },
  { key: "team", label: () => "팀 공유 캘린더", colorHex: "#0B8043", isPrimary: false, isShared: true, accessRole: "writer" },
  { key: "reader", label: () => "경영지원 공지", colorHex: "#F4511E", isPrimary: false, isShared: true, accessRole: "reader" },
  { key: "busy", label: () => "동료 일정 (바쁨만 표시)", colorHex: "#8E24AA", isPrimary: false, isShared: true, accessRole: "freeBusyReader" },
];

export interface FixtureAttendee {
  readonly email: string;
  readonly displayName: string | null;
  readonly isOrganizer: boolean;
  readonly isSelf: boolean;
}

export interface FixtureEvent {
  readonly key: string;
  readonly title: string | null;
  /**
   * More than one key places the same event in several calendars, as the workshop sits in both
   * primary and team.
   */
  readonly calendars: readonly FixtureCalendarKey[];
  /** Minutes from the connection, or a Seoul wall time on a day counted from the connection's day. */
  readonly at: { readonly inMinutes: number } | { readonly day: number; readonly hour: number; readonly minute?: number };
  /**
   * Length rather than end time: 15 minutes from 09:30 ends at 09:45.
   */
  readonly minutes: number;
  /**
   * Repetitions carry the same text here, five for the daily check and three for the weekly
   * review; events without it stand alone.
   */
  readonly series?: string;
  readonly status?: "confirmed" | "tentative" | "cancelled";
  /**
   * Decides the account's own place in the attendee list: "declined" drops it, "organizer" marks
   * it as organizer, and other values or none list it as a plain attendee.
   */
  readonly selfResponse?: "organizer" | "accepted" | "tentative" | "needsAction" | "declined";
  readonly isPrivate?: boolean;
  readonly conference?: { readonly kind: "googleMeet" | "zoom"; readonly joinUrl: string };
}

const colleagues: readonly FixtureAttendee[] = [
  { email: "minji.kim@ombrelay.test", displayName: "김민지", isOrganizer: false, isSelf: false },
  { email: "junho.park@ombrelay.test", displayName: "박준호", isOrganizer: false, isSelf: false },
];

/**
 * Keys must stay unique, so the mapped entries add the day to theirs, giving daily-1 to daily-5
 * and weekly-1, weekly-8 and weekly-15. The route tests look up soon, daily-1 and daily-2 by name.
 */
export const fixtureEvents: readonly FixtureEvent[] = [
  { key: "soon", title: "제품 기획 회의", calendars: ["primary"], at: { inMinutes: 30 }, minutes: 60, selfResponse: "organizer" },
  { key: "underway", title: "데일리 스탠드업", calendars: ["team"], at: { inMinutes: -20 }, minutes: 60 },
  ...[1, 2, 3, 4, 5].map((day): FixtureEvent => ({ key: `daily-${day}`, title: "일일 점검", calendars: ["primary"], at: { day, hour: 9, minute: 30 }, minutes: 15, series: "daily-check" })),
  ...[1, 8, 15].map((day): FixtureEvent => ({ key: `weekly-${day}`, title: "주간 운영 리뷰", calendars: ["team"], at: { day, hour: 10 }, minutes: 60, series: "weekly-ops" })),
  { key: "shared", title: "공동 워크숍", calendars: ["primary", "team"], at: { day: 2, hour: 14 }, minutes: 120 },
  { key: "private", title: null, calendars: ["primary"], at: { day: 2, hour: 9 }, minutes: 30, isPrivate: true },
  { key: "tentative", title: "파트너 미팅", calendars: ["team"], at: { day: 3, hour: 15 }, minutes: 60, status: "tentative", selfResponse: "tentative" },
  { key: "declined", title: "외부 세미나", calendars: ["team"], at: { day: 3, hour: 17 }, minutes: 90, selfResponse: "declined" },
  { key: "cancelled", title: "고객 통화", calendars: ["primary"], at: { day: 4, hour: 11 }, minutes: 30, status: "cancelled" },
  { key: "meet", title: "원격 인터뷰", calendars: ["primary"], at: { day: 4, hour: 16 }, minutes: 45, conference: { kind: "googleMeet", joinUrl: "https://meet.google.com/omb-rlay-fix" } },
  { key: "announcement", title: "분기 실적 발표", calendars: ["reader"], at: { day: 5, hour: 13 }, minutes: 60, selfResponse: "needsAction" },
  { key: "busy", title: "바쁨", calendars: ["busy"], at: { day: 5, hour: 10 }, minutes: 60 },
  { key: "design", title: "디자인 리뷰", calendars: ["team"], at: { day: 6, hour: 11 }, minutes: 60 },
  { key: "customer", title: "고객 인터뷰", calendars: ["primary"], at: { day: 7, hour: 14 }, minutes: 60, conference: { kind: "zoom", joinUrl: "https://zoom.us/j/5550001234" } },
  { key: "budget", title: "예산 회의", calendars: ["reader"], at: { day: 9, hour: 10 }, minutes: 60 },
  { key: "prep", title: "워크숍 준비", calendars: ["primary"], at: { day: 10, hour: 9 }, minutes: 60 },
  { key: "retro", title: "팀 회고", calendars: ["team"], at: { day: 12, hour: 16 }, minutes: 60 },
  { key: "roadmap", title: "하반기 로드맵 검토", calendars: ["primary"], at: { day: 15, hour: 10 }, minutes: 90 },
];

/** The event's start as epoch milliseconds, for a connection made at `anchorMs`. */
export function fixtureStartMs(event: FixtureEvent, anchorMs: number): number {
  // Seconds are dropped first so the start falls on a whole minute: a connection at 10:07:42 puts
  // +30 at 10:37:00 and -20 at 09:47:00.
  if ("inMinutes" in event.at) return Math.floor(anchorMs / 60_000) * 60_000 + event.at.inMinutes * 60_000;
  // With the offset added, the UTC getters read Seoul's calendar day whatever time zone the server
  // runs in. At 20:00 UTC it is already 05:00 the next day in Seoul, and days are counted from
  // that one.
  const seoul = new Date(anchorMs + seoulOffsetMs);
  // Date.UTC carries an overflowing day into the next month, so the 28th plus 5 needs no special
  // case. Subtracting the offset turns the wall time back into a real instant: 09:30 in Seoul is
  // 00:30 UTC.
  return Date.UTC(seoul.getUTCFullYear(), seoul.getUTCMonth(), seoul.getUTCDate() + event.at.day, event.at.hour, event.at.minute ?? 0) - seoulOffsetMs;
}

/** Who accepted: the account itself (unless it declined) and two colleagues. */
export function fixtureAttendees(event: FixtureEvent, email: string): FixtureAttendee[] {
  // A private event gives away nobody, not even the account itself.
  if (event.isPrivate) return [];
  // The account has no display name here, only its e-mail.
  const self: FixtureAttendee[] =
    event.selfResponse === "declined" ? [] : [{ email, displayName: null, isOrganizer: event.selfResponse === "organizer", isSelf: true }];
  // The account comes first when present. The array is new on each call, but the colleague objects
  // in it are shared.
  return [...self, ...colleagues];
}
