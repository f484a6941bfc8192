import { useState } from "react";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { MeetingRadio } from "../../notifications/meeting_radio";
import type { MeetingPermissions } from "../../platform/meeting_permissions";
import { MeetingController } from "./meeting_controller";
import { MeetingScreen } from "./meeting_screen";

export interface InPersonOperationProps {
  readonly token: string;
  readonly floorDomain: string | null;
  readonly onMinutesChanged: () => void;
  readonly permissions?: MeetingPermissions;
}

/**
 * An in-person operation opened from the home: a new controller for the user's floor and the
 * meeting screen that owns it. Loaded on demand, so the meeting code stays out of the first load.
 */
export default function InPersonOperation({ token, floorDomain, onMinutesChanged, permissions }: InPersonOperationProps) {
  const [controller] = useState(() => new MeetingController(token, null, null, null, null, null, floorDomain));
  const [radio] = useState(() => new MeetingRadio());
  const [liveActivity] = useState(() => new MeetingLiveActivity());
  return <MeetingScreen controller={controller} radio={radio} liveActivity={liveActivity} onMinutesChanged={onMinutesChanged} {...(permissions ? { permissions } : {})} />;
}
