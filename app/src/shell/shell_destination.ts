/**
 * The shell's seven destinations, in order (the order is the index). The member names also appear in
 * the shell's element keys.
 */
export const shellDestinations = [
  "bullpen",
  "operation",
  "minutes",
  "liveChat",
  "glossary",
  "calendar",
  "operative",
] as const;

export type ShellDestination = (typeof shellDestinations)[number];

export interface ShellDestinationInfo {
  /** The number shown with the destination ("01" ... "06", "ID"). */
  readonly code: string;
  /** The English code line. */
  readonly title: string;
  /** The Korean label. */
  readonly label: string;
}

const info: Readonly<Record<ShellDestination, ShellDestinationInfo>> = Object.freeze({
  bullpen: Object.freeze({ code: "01", title: "BULLPEN", label: "불펜" }),
  operation: Object.freeze({ code: "02", title: "OPERATION", label: "작전" }),
  minutes: Object.freeze({ code: "03", title: "MINUTES", label: "회의록" }),
  liveChat: Object.freeze({ code: "04", title: "LIVE CHAT", label: "라이브채팅" }),
  glossary: Object.freeze({ code: "05", title: "GLOSSARY", label: "단어장" }),
  calendar: Object.freeze({ code: "06", title: "CALENDAR", label: "캘린더" }),
  operative: Object.freeze({ code: "ID", title: "OPERATIVE FILE", label: "요원 카드" }),
});

export function shellDestinationInfo(destination: ShellDestination): ShellDestinationInfo {
  return info[destination];
}

export function shellDestinationIndex(destination: ShellDestination): number {
  return shellDestinations.indexOf(destination);
}

export function isShellDestination(value: unknown): value is ShellDestination {
  return typeof value === "string" && (shellDestinations as readonly string[]).includes(value);
}
