import type { MeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";

/**
 * The workstream client the home screen makes for a session token and hands to the minutes screens.
 * It builds its authenticated client at the first call and shares it afterwards.
 */
export interface WorkstreamGateway {
  readonly token: string;
  client(): Promise<MeetingApi>;
}

export function authenticatedWorkstreamGateway(token: string): WorkstreamGateway {
  let pending: Promise<MeetingApi> | undefined;
  return {
    token,
    client() {
      pending ??= authenticatedMeetingApi(token);
      const built = pending;
      // A failed build is not kept: the next call tries again.
      built.catch(() => {
        if (pending === built) pending = undefined;
      });
      return built;
    },
  };
}
