import { isJsonObject } from "./json";

/**
 * The capabilities the meeting service grants, by the keys of a reply's "capabilities" object: the
 * optional live features of a created session (and of a meeting bot's live transcript), and what the
 * transcription preflight offers. A key is on only for the JSON true; an unknown key means nothing.
 */

export const meetingSessionCapabilities = ["gameWebCheckV1", "userWebCheckV12", "autoWebCheckV12b", "wowLiveV1"] as const;
export type MeetingSessionCapability = (typeof meetingSessionCapabilities)[number];

export const transcriptionCapabilities = ["durableTranscriptionV1", "pendingTranscriptionV2"] as const;
export type TranscriptionCapability = (typeof transcriptionCapabilities)[number];

/** Whether a reply's "capabilities" member turns `key` on. */
export function capabilityOn(capabilities: unknown, key: MeetingSessionCapability | TranscriptionCapability): boolean {
  return isJsonObject(capabilities) && capabilities[key] === true;
}
