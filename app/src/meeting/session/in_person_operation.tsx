import { useEffect, useState } from "react";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { MeetingRadio } from "../../notifications/meeting_radio";
import type { MeetingPermissions } from "../../platform/meeting_permissions";
import { createBrowserAudioCaptureBridge } from "../../platform/browser_audio_capture";
import { AudioCapture } from "../audio/audio_capture";
import type { MeetingControllerDeps } from "./meeting_controller";
import { MeetingController } from "./meeting_controller";
import { MeetingScreen } from "./meeting_screen";

export interface InPersonOperationProps {
  readonly token: string;
  readonly floorDomain: string | null;
  /** A workstream's continuity token: the session joins that workstream. */
  readonly continuityToken?: string | null;
  readonly onMinutesChanged: () => void;
  /** Told whenever the meeting starts or stops running (starting, recording, paused or stopping). */
  readonly onRunningChanged?: (running: boolean) => void;
  readonly permissions?: MeetingPermissions;
  /** Default: the page's own microphone through the bundled capture worklet. */
  readonly deps?: MeetingControllerDeps;
}

/**
 * An in-person operation opened from the home: a new controller for the user's floor and the
 * meeting screen that owns it. Loaded on demand, so the meeting code stays out of the first load.
 */
export default function InPersonOperation({ token, floorDomain, continuityToken = null, onMinutesChanged, onRunningChanged, permissions, deps }: InPersonOperationProps) {
  const [controller] = useState(
    () => new MeetingController(token, null, null, continuityToken, null, null, floorDomain, null, null, [], null, null, deps ?? { audioCapture: new AudioCapture(createBrowserAudioCaptureBridge()) }),
  );
  const [radio] = useState(() => new MeetingRadio());
  const [liveActivity] = useState(() => new MeetingLiveActivity());
  useEffect(() => {
    if (!onRunningChanged) return;
    const tell = () => onRunningChanged(controller.state !== "idle" && controller.state !== "error");
    tell();
    controller.addListener(tell);
    return () => controller.removeListener(tell);
  }, [controller, onRunningChanged]);
  return <MeetingScreen controller={controller} radio={radio} liveActivity={liveActivity} onMinutesChanged={onMinutesChanged} {...(permissions ? { permissions } : {})} />;
}
