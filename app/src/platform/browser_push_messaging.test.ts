/*
 * Tests browser push messaging mostly through the calendar transport built on top of it, with a
 * fake push manager and a fake worker in place of the browser's. `messaging` wires these together
 * and lets a test vary the permission, the key or the worker's readiness. The manager logs each
 * subscribe and unsubscribe, so a test can tell a kept subscription from a replaced one. The
 * transport has to be initialized before it is asked for tokens or events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessagingCalendarPushTransport } from "../meeting/calendar/calendar_push_transport";
import type { BrowserPushManager, BrowserPushRegistration, BrowserPushSubscription, PushWorkerEvents } from "./browser_push_messaging";
import { BrowserPushMessaging, vapidPublicKeyBytes } from "./browser_push_messaging";
import type { FlatTextMap } from "./service_worker_messages";

// A P-256 point (65 bytes, 0x04 first) as base64url, and a second one.
const keyOf = (fill: number) => {
  // The 65 bytes encode to 88 base64 characters with one padding sign, so the text is 87
  // characters once that is stripped.
  const bytes = new Uint8Array(65).fill(fill);
  bytes[0] = 4;
  return { bytes, text: btoa(String.fromCharCode(...bytes)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "") };
};
const key = keyOf(7);
const otherKey = keyOf(9);

/**
 * Holds at most one subscription. A prepared one ends in /1 by default and one made by `subscribe`
 * ends in /2, so the endpoint in a token shows where it came from.
 */
class FakeManager implements BrowserPushManager {
  current: BrowserPushSubscription | null = null;
  readonly log: string[] = [];

  subscription(keyBytes: Uint8Array, endpoint = "https://push.example.com/1"): BrowserPushSubscription {
    // The key is copied into a buffer of its own, since the options expose a bare buffer and not a
    // byte view.
    return {
      endpoint,
      options: { applicationServerKey: keyBytes.slice().buffer },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: async () => {
        this.log.push("unsubscribe");
        // Cleared, so a later `getSubscription` no longer finds the old subscription.
        this.current = null;
        return true;
      },
    };
  }

  async getSubscription() {
    return this.current;
  }

  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    this.log.push(`subscribe ${options.userVisibleOnly}`);
    this.current = this.subscription(options.applicationServerKey, "https://push.example.com/2");
    return this.current;
  }
}

function worker(): PushWorkerEvents & { emitPush(data: FlatTextMap | null): void; emitChange(): void } {
  const pushes = new Set<(data: FlatTextMap | null) => void>();
  const changes = new Set<() => void>();
  let initialTakes = 0;
  return {
    listenPushes: (l) => (pushes.add(l), () => pushes.delete(l)),
    listenRemoteTaps: () => () => undefined,
    listenSubscriptionChanges: (l) => (changes.add(l), () => changes.delete(l)),
    // Hands out the launch data on the first call and null afterwards, as a store that is emptied
    // by reading would.
    initialRemoteData: async () => (initialTakes++ === 0 ? { v: "1" } : null),
    emitPush: (data) => pushes.forEach((l) => l(data)),
    emitChange: () => changes.forEach((l) => l()),
  };
}

/**
 * The defaults describe a working setup: permission granted, a valid key and a worker that is
 * ready at once.
 */
function messaging(options: { permission?: "default" | "denied" | "granted"; ready?: () => Promise<BrowserPushRegistration> | null; vapid?: string } = {}) {
  const manager = new FakeManager();
  const events = worker();
  const push = new BrowserPushMessaging({
    vapidPublicKey: options.vapid ?? key.text,
    worker: events,
    ready: () => (options.ready === undefined ? Promise.resolve({ pushManager: manager }) : options.ready()),
    permission: () => options.permission ?? "granted",
  });
  return { push, manager, events, transport: new MessagingCalendarPushTransport(push) };
}

afterEach(() => {
  // Restores real time even when the timeout test fails midway.
  vi.useRealTimers();
});

describe("BrowserPushMessaging", () => {
  it("reads only a 65-byte uncompressed point as the key", () => {
    expect(vapidPublicKeyBytes(key.text)).toEqual(key.bytes);
    // Without its first character the text decodes to 64 bytes, one too few.
    expect(vapidPublicKeyBytes(key.text.slice(1))).toBeNull();
    // The leading "B" carries the top six bits of the 0x04 byte; "A" turns that byte into 0x00
    // while the length stays 65.
    expect(vapidPublicKeyBytes(keyOf(7).text.replace(/^B/, "A"))).toBeNull();
  });

  it.each([
    ["no key in the build", { vapid: "" }, "messagingConfigurationMissing"],
    ["a malformed key", { vapid: "abc" }, "messagingConfigurationMissing"],
    ["no service workers or Push API", { ready: () => null }, "messagingConfigurationMissing"],
    ["a registration that fails", { ready: () => Promise.reject(new Error("x")) }, "messagingUnavailable"],
  ])("%s: the transport fails with %s", async (_name, options, reason) => {
    const { transport } = messaging(options as Parameters<typeof messaging>[0]);
    await expect(transport.initialize()).rejects.toMatchObject({ reason });
    // After a failed start, asking for a token reports messagingUnavailable, whatever reason the
    // start itself gave.
    await expect(transport.getRegistrationToken()).rejects.toMatchObject({ reason: "messagingUnavailable" });
  });

  it("a worker that is never ready is unavailable after 10 s", async () => {
    vi.useFakeTimers();
    const { transport } = messaging({ ready: () => new Promise(() => undefined) });
    const start = transport.initialize();
    // The expectation is attached before time moves, otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const outcome = expect(start).rejects.toMatchObject({ reason: "messagingUnavailable" });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it("answers no token without the permission granted, and never prompts", async () => {
    const { transport, manager } = messaging({ permission: "default" });
    await transport.initialize();
    expect(await transport.getRegistrationToken()).toBeNull();
    // An empty log proves that no subscription was attempted.
    expect(manager.log).toEqual([]);
    expect(await transport.getNotificationSettings()).toMatchObject({ authorization: "notDetermined", alert: "disabled", lockScreen: "notSupported", timeSensitive: "notSupported" });
  });

  it("keeps a subscription made for the key, and replaces one made for another key", async () => {
    const { transport, manager } = messaging();
    await transport.initialize();
    manager.current = manager.subscription(key.bytes);
    expect(JSON.parse((await transport.getRegistrationToken())!)).toMatchObject({ endpoint: "https://push.example.com/1" });
    expect(manager.log).toEqual([]);
    manager.current = manager.subscription(otherKey.bytes);
    expect(JSON.parse((await transport.getRegistrationToken())!)).toMatchObject({ endpoint: "https://push.example.com/2" });
    // The old subscription goes first: a push manager refuses to subscribe with a different key
    // while one exists.
    expect(manager.log).toEqual(["unsubscribe", "subscribe true"]);
    expect(await transport.getNotificationSettings()).toMatchObject({ authorization: "authorized", alert: "enabled" });
  });

  it("a subscription change hands out the new subscription; pushes without data are dropped; the launch tap is taken once", async () => {
    const { transport, manager, events } = messaging();
    await transport.initialize();
    const tokens: string[] = [];
    transport.onTokenRefresh.listen((token) => tokens.push(token), () => undefined);
    events.emitChange();
    // The change event only starts the work; the token arrives after asynchronous steps, so the
    // test polls for it.
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    // The manager held nothing, so there is no unsubscribe before the new subscription.
    expect(manager.log).toEqual(["subscribe true"]);
    const data: unknown[] = [];
    transport.onMessageData.listen((d) => data.push(d), () => undefined);
    events.emitPush(null);
    events.emitPush({ a: "1" });
    expect(data).toEqual([{ a: "1" }]);
    // Listeners get frozen data, so one can't change what another reads.
    expect(Object.isFrozen(data[0])).toBe(true);
    expect(await transport.getInitialMessageData()).toEqual({ v: "1" });
    expect(await transport.getInitialMessageData()).toBeNull();
  });
});
