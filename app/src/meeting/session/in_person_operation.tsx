import { useEffect, useState } from "react";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { MeetingRadio } from "../radio/meeting_radio";
import type { MeetingPermissions } from "../../platform/meeting_permissions";
import { createBrowserAudioCaptureBridge } from "../../platform/browser_audio_capture";
import { AudioCapture } from "../audio/audio_capture";
import type { MeetingControllerDeps } from "./meeting_controller";
import { MeetingController } from "./meeting_controller";
import { MeetingScreen } from "./meeting_screen";
import { NotificationKeys } from "../../notifications/notification_context_keys";
import { useMaybeProvided } from "../../core/lazy_provider";
import { platform } from "../../platform/platform";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import { type MeetingCalendarEndCheck, MeetingEndCheckNotifier } from "./meeting_end_check_notifier";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { DomainPersona } from "../transcribe/domain_profile_dto";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { SelectedEntity } from "./selected_entity";

export interface InPersonOperationStart {
  readonly continuityToken: string | null;
  readonly consentPolicyVersion: string | null;
  readonly autoSuggestCapMinutes: number | null;
  readonly focusEntity: SelectedEntity | null;
  readonly entityTypeToConfirm: string | null;
  readonly persona: DomainPersona | null;
  readonly personalTopics: readonly string[];
  readonly purposeKey: string | null;
  readonly roleKey: string | null;
  /** The floor's specialists, taken by the controller before its screen is built. */
  readonly dismissedSpecialistIds?: ReadonlySet<string>;
  readonly specialistSelection?: SpecialistSelection;
  readonly workstreamGateway?: WorkstreamGateway;
  /** Ties the session to the calendar event it was prepared from; none for a manual operation. */
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  /** The event's end, for the reminder before it; only with a binding. */
  readonly calendarEndCheck?: MeetingCalendarEndCheck | null;
}

export interface InPersonOperationProps {
  /** The home's radio and live activity, shared by every operation it runs. */
  readonly radio: MeetingRadio;
  readonly liveActivity: MeetingLiveActivity;
  readonly token: string;
  readonly floorDomain: string | null;
  readonly onMinutesChanged: () => void;
  /** Told whenever the meeting starts or stops running (starting, recording, paused or stopping). */
  readonly onRunningChanged?: (running: boolean) => void;
  readonly permissions?: MeetingPermissions;
  /** What the operation's setup settled, and what the home derived for it from the floor and the domain profile. */
  readonly start?: InPersonOperationStart;
  /** Default: the page's own microphone through the bundled capture worklet. */
  readonly deps?: MeetingControllerDeps;
}

/** The meeting controller of an operation started from its setup, its settled choices in the controller's places. */
export function inPersonMeetingController(token: string, floorDomain: string | null, start: InPersonOperationStart | undefined, deps: MeetingControllerDeps): MeetingController {
  const controller = new MeetingController(
    {
      authToken: token,
      calendarSessionBinding: start?.calendarSessionBinding ?? null,
      attestedRecordingPolicyVersion: start?.consentPolicyVersion ?? null,
      continuityToken: start?.continuityToken ?? null,
      autoSuggestCapMinutes: start?.autoSuggestCapMinutes ?? null,
      focusEntity: start?.focusEntity ?? null,
      floorDomain,
      entityTypeToConfirm: start?.entityTypeToConfirm ?? null,
      domainPersona: start?.persona ?? null,
      personalTopics: start?.personalTopics ?? [],
      purposeKey: start?.purposeKey ?? null,
      roleKey: start?.roleKey ?? null,
    },
    deps,
  );
  if (start?.dismissedSpecialistIds) controller.dismissedSpecialistIds = start.dismissedSpecialistIds;
  if (start?.specialistSelection) controller.specialistSelection = start.specialistSelection;
  return controller;
}

/**
 * An in-person operation opened from the home: a new controller for the user's floor and the
 * meeting screen that owns it. Loaded on demand, so the meeting code stays out of the first load.
 */
export default function InPersonOperation({ token, floorDomain, radio, liveActivity, onMinutesChanged, onRunningChanged, permissions, deps, start }: InPersonOperationProps) {
  const [controller] = useState(() => inPersonMeetingController(token, floorDomain, start, deps ?? { audioCapture: new AudioCapture(createBrowserAudioCaptureBridge()) }));
  const notifications = useMaybeProvided(NotificationKeys.notificationService);
  const [endCheckNotifier] = useState(() => (notifications ? new MeetingEndCheckNotifier(notifications, platform().clock) : null));
  useEffect(() => {
    if (!onRunningChanged) return;
    const tell = () => onRunningChanged(controller.state !== "idle" && controller.state !== "error");
    tell();
    controller.addListener(tell);
    return () => controller.removeListener(tell);
  }, [controller, onRunningChanged]);
  return (
    <MeetingScreen
      controller={controller}
      radio={radio}
      liveActivity={liveActivity}
      onMinutesChanged={onMinutesChanged}
      {...(permissions ? { permissions } : {})}
      {...(start?.workstreamGateway ? { workstreamGateway: start.workstreamGateway } : {})}
      {...(start?.calendarEndCheck && endCheckNotifier ? { calendarEndCheck: start.calendarEndCheck, endCheckNotifier } : {})}
    />
  );
}
