import type { MeetingApi } from "./meeting_api";

/**
 * The meeting server's client for a session, with the client's code fetched on the first call: the
 * home reaches the meeting service only after its first screen (recovery checks, the recent minutes,
 * an operation's start), so its first load carries none of the client's readers.
 */
export async function authenticatedMeetingApi(token: string): Promise<MeetingApi> {
  return (await import("./meeting_api")).authenticatedMeetingApi(token);
}
