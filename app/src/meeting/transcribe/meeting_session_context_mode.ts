/** The server's context mode of a session, by wire value. */
export const MeetingSessionContextMode = {
  legacy: "legacy",
  operationV1: "operation_v1",
  sessionFirstV1: "session_first_v1",
} as const;

export type MeetingSessionContextMode = (typeof MeetingSessionContextMode)[keyof typeof MeetingSessionContextMode];

export const meetingSessionContextModes: readonly MeetingSessionContextMode[] = Object.values(MeetingSessionContextMode);

/** The mode of an exact wire value; any other value, or none, is no mode (never an error). */
export function meetingSessionContextModeFromWire(value: unknown): MeetingSessionContextMode | undefined {
  return typeof value === "string" && (meetingSessionContextModes as readonly string[]).includes(value)
    ? (value as MeetingSessionContextMode)
    : undefined;
}
