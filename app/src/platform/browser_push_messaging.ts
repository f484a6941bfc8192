import type { DeviceLocale, PushMessaging, PushNotificationSettings, PushUnlisten } from "./push_messaging";
import { PushMessagingUnavailableError } from "./push_messaging";
import type { FlatTextMap } from "./service_worker_messages";

/** What this module uses of the Push API. */
export interface BrowserPushSubscription {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPushManager {
  getSubscription(): Promise<BrowserPushSubscription | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<BrowserPushSubscription>;
}

export interface BrowserPushRegistration {
  readonly pushManager: BrowserPushManager;
}

/** Where the worker's messages arrive: the service-worker bridge. */
export interface PushWorkerEvents {
  listenPushes(listener: (data: FlatTextMap | null) => void): () => void;
  listenRemoteTaps(listener: (data: FlatTextMap) => void): () => void;
  listenSubscriptionChanges(listener: () => void): () => void;
  initialRemoteData(): Promise<FlatTextMap | null>;
}

export interface BrowserPushMessagingOptions {
  /** The public half of the push server's VAPID pair (base64url), from the build; "" when not set. */
  readonly vapidPublicKey: string;
  readonly worker: PushWorkerEvents;
  /** The worker's registration once it is active; absent where the browser has no service workers or Push API. */
  readonly ready?: () => Promise<BrowserPushRegistration> | null;
  /** The notification permission as the browser holds it. */
  readonly permission?: () => "default" | "denied" | "granted" | null;
  readonly readyTimeoutMs?: number;
}

/** The key's 65 bytes (an uncompressed P-256 point) from its base64url text, or null. */
export function vapidPublicKeyBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{87}$/.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text.replace(/-/g, "+").replace(/_/g, "/") + "=");
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return bytes.length === 65 && bytes[0] === 0x04 ? bytes : null;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const view = new Uint8Array(a);
  return view.length === b.length && view.every((byte, i) => byte === b[i]);
}

function defaultReady(): Promise<BrowserPushRegistration> | null {
  const container = globalThis.navigator?.serviceWorker;
  const hasPush = typeof (globalThis as { PushManager?: unknown }).PushManager !== "undefined";
  if (!container || !hasPush) return null;
  return container.ready as unknown as Promise<BrowserPushRegistration>;
}

function defaultPermission(): "default" | "denied" | "granted" | null {
  const api = (globalThis as { Notification?: { permission: "default" | "denied" | "granted" } }).Notification;
  return api ? api.permission : null;
}

/**
 * Web Push through the app's service worker. The messaging instance is the worker's registration; a
 * token is the JSON text of a subscription made for the configured key, made only when the permission
 * is already granted (it never prompts).
 */
export class BrowserPushMessaging implements PushMessaging {
  private _registration: BrowserPushRegistration | null = null;
  private _initialTaken = false;
  private readonly _key: Uint8Array | null;

  constructor(private readonly options: BrowserPushMessagingOptions) {
    this._key = vapidPublicKeyBytes(options.vapidPublicKey.trim());
  }

  async initialize(): Promise<void> {
    const ready = this._key === null ? null : (this.options.ready ?? defaultReady)();
    if (ready === null) throw new PushMessagingUnavailableError("configurationMissing");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.options.readyTimeoutMs ?? 10_000)));
    try {
      const registration = await Promise.race([ready, timeout]);
      if (registration === null || !registration.pushManager) throw new PushMessagingUnavailableError("unavailable");
      this._registration = registration;
    } catch (error) {
      this._registration = null;
      throw error instanceof PushMessagingUnavailableError ? error : new PushMessagingUnavailableError("unavailable");
    } finally {
      clearTimeout(timer);
    }
  }

  async notificationSettings(): Promise<PushNotificationSettings> {
    const permission = (this.options.permission ?? defaultPermission)();
    const authorization = permission === "granted" ? "authorized" : permission === "denied" ? "denied" : "notDetermined";
    return { authorization, alert: permission === "granted" ? "enabled" : "disabled", lockScreen: "notSupported", timeSensitive: "notSupported" };
  }

  async registrationToken(): Promise<string | null> {
    const registration = this._registration;
    const key = this._key;
    if (registration === null || key === null) throw new PushMessagingUnavailableError("unavailable");
    if ((this.options.permission ?? defaultPermission)() !== "granted") return null;
    const manager = registration.pushManager;
    let subscription = await manager.getSubscription();
    if (subscription !== null && !sameBytes(subscription.options?.applicationServerKey, key)) {
      // Made for another key (an earlier server's): it cannot carry this server's pushes.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }

  /** The worker says the subscription changed; the new subscription's text follows. */
  listenTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): PushUnlisten {
    return this.options.worker.listenSubscriptionChanges(() => {
      this.registrationToken().then((token) => {
        if (token !== null) onToken(token);
      }, onError);
    });
  }

  listenMessages(onData: (data: FlatTextMap) => void): PushUnlisten {
    return this.options.worker.listenPushes((data) => {
      if (data !== null) onData(data);
    });
  }

  listenOpenedMessages(onData: (data: FlatTextMap) => void): PushUnlisten {
    return this.options.worker.listenRemoteTaps(onData);
  }

  async initialMessageData(): Promise<FlatTextMap | null> {
    if (this._initialTaken) return null;
    this._initialTaken = true;
    return this.options.worker.initialRemoteData();
  }
}

const localePattern = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

/** `navigator.language` when it is a plain language tag, and the zone `Intl` resolves. */
export const browserDeviceLocale: DeviceLocale = {
  languageTag() {
    const tag = globalThis.navigator?.language ?? "";
    if (!localePattern.test(tag)) throw new Error("no usable language tag");
    return tag;
  },
  async timeZone() {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone !== "string" || zone === "") throw new Error("no time zone");
    return zone;
  },
};
