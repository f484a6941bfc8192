import { requestBrowserNotificationPermission } from "./browser_notification_permission";

/** The permissions a meeting asks for before it starts; each answers whether it was granted. */
export interface MeetingPermissions {
  requestMicrophone(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
}

/** Asks for the microphone by opening it once and closing it again; a refusal or a missing device answers false. */
async function requestBrowserMicrophone(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const browserMeetingPermissions: MeetingPermissions = {
  requestMicrophone: requestBrowserMicrophone,
  requestNotifications: requestBrowserNotificationPermission,
};

/** For tests: answers what it is told and counts the asks. */
export class MemoryMeetingPermissions implements MeetingPermissions {
  microphoneAsks = 0;
  constructor(
    public microphone: boolean | (() => Promise<boolean>) = true,
    public notifications: boolean | (() => Promise<boolean>) = true,
  ) {}

  requestMicrophone(): Promise<boolean> {
    this.microphoneAsks++;
    return typeof this.microphone === "function" ? this.microphone() : Promise.resolve(this.microphone);
  }

  requestNotifications(): Promise<boolean> {
    return typeof this.notifications === "function" ? this.notifications() : Promise.resolve(this.notifications);
  }
}
