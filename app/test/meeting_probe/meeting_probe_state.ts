/** What the meeting probe page exposes on `window.meetingProbe`. */
export interface MeetingProbeState {
  ready: boolean;
  state: string;
  errorCode: string | null;
  sessionId: string | null;
  lines: number;
  confirmed: number;
  windowsProduced: number;
  persisted: number;
  deliveryHealth: string;
}
