import type { FlatTextMap } from "./service_worker_messages";

/**
 * Push messaging: the messaging instance, the notification settings, the registration token and its
 * refreshes, the pushes received while a page shows, the pushes whose notification was opened and the
 * one whose tap launched the app. The browser adapter is Web Push; the memory one is for tests.
 */

export type PushMessagingUnavailableReason = "configurationMissing" | "unavailable";

export class PushMessagingUnavailableError extends Error {
  constructor(readonly reason: PushMessagingUnavailableReason) {
    super(reason);
    this.name = "PushMessagingUnavailableError";
  }
}

export type PushAuthorization = "authorized" | "denied" | "notDetermined" | "provisional";
export type PushSetting = "enabled" | "disabled" | "notSupported";

export interface PushNotificationSettings {
  readonly authorization: PushAuthorization;
  readonly alert: PushSetting;
  readonly lockScreen: PushSetting;
  readonly timeSensitive: PushSetting;
}

/** Stops a listening. */
export type PushUnlisten = () => void;

export interface PushMessaging {
  /** Takes the messaging instance; throws `PushMessagingUnavailableError`. */
  initialize(): Promise<void>;
  notificationSettings(): Promise<PushNotificationSettings>;
  /** The current token, never prompting: none without the permission granted. */
  registrationToken(): Promise<string | null>;
  listenTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): PushUnlisten;
  listenMessages(onData: (data: FlatTextMap) => void, onError: (error: unknown) => void): PushUnlisten;
  listenOpenedMessages(onData: (data: FlatTextMap) => void, onError: (error: unknown) => void): PushUnlisten;
  /** The data of the push whose tap launched the app, taken once. */
  initialMessageData(): Promise<FlatTextMap | null>;
}

/** The device's locale as a language tag and its local time-zone identifier. */
export interface DeviceLocale {
  languageTag(): string;
  timeZone(): Promise<string>;
}

/** For tests: everything is set by hand, and the events are emitted by the test. */
export class MemoryPushMessaging implements PushMessaging {
  initializeError: PushMessagingUnavailableError | null = null;
  initializeCalls = 0;
  settings: PushNotificationSettings = { authorization: "authorized", alert: "enabled", lockScreen: "notSupported", timeSensitive: "notSupported" };
  token: string | null = "memory-token";
  initial: FlatTextMap | null = null;
  private readonly _tokens = new Set<(token: string) => void>();
  private readonly _messages = new Set<(data: FlatTextMap) => void>();
  private readonly _opened = new Set<(data: FlatTextMap) => void>();

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError !== null) throw this.initializeError;
  }

  async notificationSettings(): Promise<PushNotificationSettings> {
    return this.settings;
  }

  async registrationToken(): Promise<string | null> {
    return this.token;
  }

  listenTokenRefresh(onToken: (token: string) => void): PushUnlisten {
    this._tokens.add(onToken);
    return () => this._tokens.delete(onToken);
  }

  listenMessages(onData: (data: FlatTextMap) => void): PushUnlisten {
    this._messages.add(onData);
    return () => this._messages.delete(onData);
  }

  listenOpenedMessages(onData: (data: FlatTextMap) => void): PushUnlisten {
    this._opened.add(onData);
    return () => this._opened.delete(onData);
  }

  async initialMessageData(): Promise<FlatTextMap | null> {
    const initial = this.initial;
    this.initial = null;
    return initial;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._tokens]) listener(token);
  }

  push(data: FlatTextMap): void {
    for (const listener of [...this._messages]) listener(data);
  }

  open(data: FlatTextMap): void {
    for (const listener of [...this._opened]) listener(data);
  }
}

export class MemoryDeviceLocale implements DeviceLocale {
  constructor(
    public tag = "ko-KR",
    public zone: string | Error = "Asia/Seoul",
  ) {}

  languageTag(): string {
    return this.tag;
  }

  async timeZone(): Promise<string> {
    if (this.zone instanceof Error) throw this.zone;
    return this.zone;
  }
}
