/** The state a status heading shows, in declaration order. */
export const ombrelayStatuses = ["live", "waiting", "blocked", "unobserved"] as const;
export type OmbrelayStatus = (typeof ombrelayStatuses)[number];

export const OmbrelayStatusVisuals = {
  /** The spoken (and shown) status word. */
  word(status: OmbrelayStatus): string {
    return statusWords[status];
  },
  color(status: OmbrelayStatus): string {
    return statusColors[status];
  },
};

const statusWords: Readonly<Record<OmbrelayStatus, string>> = {
  live: "LIVE",
  waiting: "WAITING",
  blocked: "BLOCKED",
  unobserved: "UNOBSERVED",
};

const statusColors: Readonly<Record<OmbrelayStatus, string>> = {
  live: "#E85D75",
  waiting: "#98A5B8",
  blocked: "#D98324",
  unobserved: "#8490A0",
};
