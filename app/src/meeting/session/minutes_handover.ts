import { debugLog, errorTypeName } from "../../core/debug_log";
import type { OmbrelayNavigator } from "../../theme/navigator";
import type { ShellMinutesHandoff } from "./shell_body_exit";
import { minutesRoute } from "../minutes/minutes_route";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import { MeetingMinutesCleanupError } from "../transcribe/minutes";
import { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";

/** What an ended meeting's controller, in person or recalled, gives for its minutes to be handed over. */
export interface MinutesHandoverSource {
  readonly sessionId: string | null;
  readonly contextMode: MeetingSessionContextMode | null;
  readonly authToken: string;
  readonly floorDomain: string | null;
  clearPersisted(): Promise<void>;
}

/** Where the minutes go, read when they are ready: the screen may have gone in the meantime. */
export interface MinutesHandoverTarget {
  readonly isMounted: () => boolean;
  readonly minutesHandoff: () => ShellMinutesHandoff | undefined;
  readonly navigator: () => OmbrelayNavigator | null | undefined;
  readonly workstreamGateway: () => WorkstreamGateway;
  readonly onArchiveChanged: () => void;
}

/**
 * Hands a finished meeting's minutes over once its on-device record is cleared: to the host's
 * hand-off when it has one, otherwise by putting the minutes screen in this screen's place. A
 * clean-up that fails raises `MeetingMinutesCleanupError` and hands nothing over, so the user can
 * ask again without the record and the minutes disagreeing.
 */
export async function handOverMinutes(logArea: string, source: MinutesHandoverSource, minutes: Minutes, target: MinutesHandoverTarget): Promise<void> {
  const sessionId = source.sessionId ?? minutes.sessionId;
  const contextMode = source.contextMode;
  try {
    await source.clearPersisted();
  } catch (error) {
    debugLog(logArea, `minutes clean-up failed: ${errorTypeName(error)}`);
    throw new MeetingMinutesCleanupError();
  }
  if (!target.isMounted()) return;
  const handoff = target.minutesHandoff();
  if (handoff) {
    handoff(MinutesSummary.fromMinutes(minutes, { ...(contextMode ? { contextMode } : {}), ...(sessionId ? { sessionId } : {}) }));
    return;
  }
  const navigator = target.navigator();
  if (!navigator) return;
  void navigator.pushReplacement(
    minutesRoute(
      { minutes, sessionId: sessionId ?? undefined, contextMode: contextMode ?? undefined },
      source.authToken,
      source.floorDomain,
      target.workstreamGateway(),
      target.onArchiveChanged,
    ),
  );
}
