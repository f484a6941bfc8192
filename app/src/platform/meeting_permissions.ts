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

/**
 * Whether the page already holds the microphone permission, without asking (the Permissions API);
 * a browser that cannot tell answers false, so the setup offers its own ask.
 */
export async function readBrowserMicrophoneGranted(): Promise<boolean> {
  const permissions = (globalThis.navigator as { permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> } } | undefined)?.permissions;
  if (!permissions?.query) return false;
  try {
    return (await permissions.query({ name: "microphone" })).state === "granted";
  } catch {
    return false;
  }
}

/** What the browser can do for "open the app's settings": say where the site's microphone setting is. */
export const browserMicrophoneSettingsGuidance = "브라우저 주소창 옆의 사이트 설정에서 마이크를 허용해 주세요. 홈 화면에 설치한 앱은 기기 설정에서 바꿀 수 있습니다.";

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
