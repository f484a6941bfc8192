import type { BrowserContext } from "@playwright/test";
import type { TestSubscription } from "./test_push_service";

/**
 * Gives every page of `context` a push manager whose `subscribe` and `getSubscription` answer the
 * test's subscription, made for whatever key the page asks with. Chromium's own `subscribe` needs
 * the browser vendor's push service, which a test machine never reaches (it never answers, and in a
 * private window it refuses at once); the app's code is unchanged. Runs before the page's scripts.
 */
export async function givePushSubscription(context: BrowserContext, subscription: TestSubscription): Promise<void> {
  await context.addInitScript((given: TestSubscription) => {
    const proto = (globalThis as unknown as { PushManager?: { prototype: Record<string, unknown> } }).PushManager?.prototype;
    if (!proto) return;
    let current: { key: ArrayBuffer } | null = null;
    const make = (key: ArrayBuffer) => ({
      endpoint: given.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      getKey: () => null,
      toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: { p256dh: given.keys.p256dh, auth: given.keys.auth } }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    proto.getSubscription = async function () {
      return current === null ? null : make(current.key);
    };
    proto.subscribe = async function (options: { applicationServerKey: ArrayBuffer | Uint8Array; userVisibleOnly: boolean }) {
      if (options.userVisibleOnly !== true) throw new DOMException("userVisibleOnly", "NotAllowedError");
      const bytes = options.applicationServerKey instanceof Uint8Array ? options.applicationServerKey : new Uint8Array(options.applicationServerKey);
      current = { key: bytes.slice().buffer };
      return make(current.key);
    };
  }, subscription);
}
