import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import { useEffect, useState } from "react";
import type { MeetingRadio } from "../radio/meeting_radio";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import type { DomainPersona } from "../transcribe/domain_profile_dto";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { RecallMeetingControllerDeps } from "./recall_meeting_controller";
import { RecallMeetingController } from "./recall_meeting_controller";
import { RecallMeetingScreen } from "./recall_meeting_screen";

/** What a new video operation takes from its draft and the home; a recovery takes its saved record instead. */
export interface RecallOperationStart {
  readonly meetingUrl: string | null;
  readonly continuityToken: string | null;
  readonly consentPolicyVersion: string | null;
  readonly autoSuggestCapMinutes: number | null;
  readonly focusEntity: SelectedEntity | null;
  readonly entityTypeToConfirm: string | null;
  readonly persona: DomainPersona | null;
  readonly purposeKey: string | null;
  readonly roleKey: string | null;
  /** Ties the session to the calendar event it was prepared from; none for a manual operation. */
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  /** The floor's specialists, taken by the controller before its screen opens. */
  readonly dismissedSpecialistIds?: ReadonlySet<string>;
  readonly specialistSelection?: SpecialistSelection;
}

export interface RecallOperationProps {
  /** The home's radio and live activity, shared by every operation it runs. */
  readonly radio: MeetingRadio;
  readonly liveActivity: MeetingLiveActivity;
  readonly token: string;
  readonly floorDomain: string | null;
  readonly workstreamGateway: WorkstreamGateway;
  readonly onRunningChanged?: (running: boolean) => void;
  /** A new operation from the setup; it starts by itself when its link is valid. */
  readonly start?: RecallOperationStart;
  /** The saved record of an interrupted recall operation; it resumes instead of starting. */
  readonly resume?: ActiveMeeting;
  readonly onArchiveChanged?: () => void;
  readonly deps?: RecallMeetingControllerDeps;
}

/** The recall controller of a new operation, or of the recovered one with its record's own choices. */
export function recallOperationController(token: string, floorDomain: string | null, start: RecallOperationStart | undefined, resume: ActiveMeeting | undefined, deps: RecallMeetingControllerDeps): RecallMeetingController {
  if (resume) {
    return new RecallMeetingController(token, null, null, resume.entity, resume.floorDomain ?? floorDomain, null, resume.purposeKey, resume.roleKey, resume.interviewTrackKey, {}, deps);
  }
  const controller = new RecallMeetingController(
    token,
    start?.consentPolicyVersion ?? null,
    start?.autoSuggestCapMinutes ?? null,
    start?.focusEntity ?? null,
    floorDomain,
    start?.persona ?? null,
    start?.purposeKey ?? null,
    start?.roleKey ?? null,
    null,
    { continuityToken: start?.continuityToken ?? null, pendingEntityTypeConfirm: start?.entityTypeToConfirm ?? null, calendarSessionBinding: start?.calendarSessionBinding ?? null },
    deps,
  );
  if (start?.dismissedSpecialistIds) controller.dismissedSpecialistIds = start.dismissedSpecialistIds;
  if (start?.specialistSelection) controller.specialistSelection = start.specialistSelection;
  return controller;
}

/**
 * A video operation opened from the home: a new recall controller and the recall screen that owns
 * it. Loaded on demand, so the meeting-bot code stays out of the first load.
 */
export default function RecallOperation({ token, floorDomain, radio, liveActivity, workstreamGateway, onRunningChanged, start, resume, onArchiveChanged, deps }: RecallOperationProps) {
  const [controller] = useState(() => recallOperationController(token, floorDomain, start, resume, deps ?? {}));
  useEffect(() => {
    if (!onRunningChanged) return;
    const tell = () => onRunningChanged(controller.state !== "idle" && controller.state !== "error" && controller.state !== "ended");
    tell();
    controller.addListener(tell);
    return () => controller.removeListener(tell);
  }, [controller, onRunningChanged]);
  return (
    <RecallMeetingScreen
      controller={controller}
      resume={resume}
      radio={radio}
      liveActivity={liveActivity}
      workstreamGateway={workstreamGateway}
      onArchiveChanged={onArchiveChanged}
      meetingUrl={resume ? null : (start?.meetingUrl ?? null)}
      autoStart={resume === undefined}
    />
  );
}
