/** How a presented minutes detail ends: left normally, or with a request to purge the record. */
export const minutesDetailExits = ["exit", "purge"] as const;
export type MinutesDetailExit = (typeof minutesDetailExits)[number];
