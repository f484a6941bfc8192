/** The notification permission as the app sees it. */
export type NotificationPermissionStatus = "granted" | "denied" | "notDetermined" | "unsupported";

/** What "open the app's settings" did: the web cannot open them, so it explains where they are. */
export interface AppSettingsOpening {
  readonly opened: boolean;
  /** Korean text for the user when the settings could not be opened. */
  readonly guidance: string | null;
}

export const browserNotificationSettingsGuidance = "브라우저 주소창 옆의 사이트 설정에서 알림을 허용해 주세요. 홈 화면에 설치한 앱은 기기 설정의 앱 알림에서 바꿀 수 있습니다.";

export interface NotificationPermissions {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user; call it first thing in a tap, before any await. Answers whether it is granted. */
  request(): Promise<boolean>;
  /** For background callers: asks only when the page has a user gesture, else answers false without prompting. */
  requestWithoutGesture(): Promise<boolean>;
  openAppSettings(): Promise<AppSettingsOpening>;
}

/** For tests: answers what it is told and counts the prompts. */
export class MemoryNotificationPermissions implements NotificationPermissions {
  prompts = 0;
  settingsOpened = 0;
  userActivation = false;

  constructor(
    public current: NotificationPermissionStatus = "notDetermined",
    public answer: "granted" | "denied" = "granted",
  ) {}

  async status(): Promise<NotificationPermissionStatus> {
    return this.current;
  }

  async request(): Promise<boolean> {
    if (this.current === "notDetermined") {
      this.prompts++;
      this.current = this.answer;
    }
    return this.current === "granted";
  }

  async requestWithoutGesture(): Promise<boolean> {
    if (this.current === "notDetermined" && !this.userActivation) return false;
    return this.request();
  }

  async openAppSettings(): Promise<AppSettingsOpening> {
    this.settingsOpened++;
    return { opened: false, guidance: browserNotificationSettingsGuidance };
  }
}
