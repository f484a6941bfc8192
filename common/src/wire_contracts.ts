/**
 * The names both ends of the wire agree on outside any one record: the contract versions a reply
 * carries beside its payload, and the session cookie that signs a request in.
 */

/** The calendar service's contract, named in every reply of it. */
export const calendarContract = "google-calendar-v1";

/** The contract of a calendar occurrence's continuation hint. */
export const calendarContinuationHintContract = "calendar-continuation-hint-v1";

/** The live-chat service's contract, named in every body both ways. */
export const liveChatContractVersion = "live-chat-v1";

/** The cookie that carries the session token. */
export const sessionCookieName = "pivra_token";
