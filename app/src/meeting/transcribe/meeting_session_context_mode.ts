import { MeetingSessionContextMode } from "@ombrelay/common/wire_contracts";

export { MeetingSessionContextMode };

export const meetingSessionContextModes: readonly MeetingSessionContextMode[] = Object.values(MeetingSessionContextMode);

/** The mode of an exact wire value; any other value, or none, is no mode (never an error). */
export function meetingSessionContextModeFromWire(value: unknown): MeetingSessionContextMode | undefined {
  return typeof value === "string" && (meetingSessionContextModes as readonly string[]).includes(value)
    ? (value as MeetingSessionContextMode)
    : undefined;
}
