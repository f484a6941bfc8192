/*
 * Exercises the worker's push, click and subscription-change handlers against fake windows and a
 * fake environment. The fakes record what was posted, shown, parked and opened, so each case can
 * check both the receiver and the order. A push ends either in one window or as a notification; a
 * tap ends in a window, or is parked before the app is opened.
 */
import { describe, expect, it } from "vitest";
import type { ParkedTap, WorkerMessage } from "../platform/service_worker_messages";
import type { WorkerEnvironment, WorkerNotificationOptions, WorkerWindow } from "./notification_handlers";
import { handleNotificationClick, handlePush, handlePushSubscriptionChange } from "./notification_handlers";

/**
 * Lower-case and in UUID form, which `handlePush` demands before it builds a tag from it.
 */
const occ = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
const push = { v: "1", type: "calendar_reminder", occurrenceId: occ, deliveryId: "a1b2c3d4-e5f6-4789-9abc-def012345678" };

interface FakeWindow extends WorkerWindow {
  readonly name: string;
  readonly received: WorkerMessage[];
}

/**
 * Windows given the same `log` share one time line, so a test can see posts and focus calls in the
 * order they happened, across windows.
 */
function win(name: string, focused: boolean, visibilityState: string, refuseFocus = false, log: string[] = []): FakeWindow {
  const received: WorkerMessage[] = [];
  return {
    name,
    focused,
    visibilityState,
    received,
    postMessage: (message) => {
      log.push(`post ${name}`);
      received.push(message);
    },
    focus: () => {
      log.push(`focus ${name}`);
      // Refusal is a rejected promise and not a throw, since the handler catches it on the promise
      // that `focus` returns.
      return refuseFocus ? Promise.reject(new TypeError("not allowed")) : Promise.resolve(undefined);
    },
  };
}

/**
 * Its `log` holds only opens and parks; what windows do goes to the log given to `win`. An empty
 * environment log therefore means that the tap was neither parked nor answered with a new window.
 */
function env(windows: FakeWindow[], options: { refuseOpen?: boolean; failPark?: boolean } = {}) {
  const log: string[] = [];
  const shown: { title: string; options: WorkerNotificationOptions }[] = [];
  const parked: ParkedTap[] = [];
  const environment: WorkerEnvironment = {
    windows: async () => windows,
    openWindow: async (url) => {
      log.push(`open ${url}`);
      if (options.refuseOpen) throw new TypeError("not allowed");
    },
    showNotification: async (title, o) => {
      shown.push({ title, options: o });
    },
    park: async (tap) => {
      log.push("park");
      // Fails after logging, so a test still sees the attempt in its place while `parked` stays
      // empty.
      if (options.failPark) throw new Error("quota");
      parked.push(tap);
    },
    now: () => 1_000,
    icon: "/icons/icon-192.png",
    badge: "/icons/notification-badge-96.png",
  };
  return { environment, log, shown, parked };
}

describe("push handler", () => {
  // Each row gives the windows and the name of the one that must receive the push, or null when it
  // must be shown instead. In the first row "b" wins although the visible "a" comes before it,
  // because focus is looked for first.
  it.each<[string, () => FakeWindow[], string | null]>([
    ["the focused window takes it", () => [win("a", false, "visible"), win("b", true, "visible")], "b"],
    ["else the first visible one", () => [win("a", false, "hidden"), win("b", false, "visible"), win("c", false, "visible")], "b"],
    ["with none visible it is shown", () => [win("a", false, "hidden")], null],
    ["with no window it is shown", () => [], null],
  ])("%s", async (_label, windows, target) => {
    const all = windows();
    const { environment, shown } = env(all);
    await handlePush(environment, () => push);
    const receivers = all.filter((w) => w.received.length > 0);
    if (target === null) {
      expect(receivers).toEqual([]);
      expect(shown).toEqual([
        {
          title: "회의 준비 시간입니다",
          options: { body: "OMBRELAY에서 다음 작전을 확인하세요.", tag: `calendar_reminders_v1:${occ}`, requireInteraction: true, icon: "/icons/icon-192.png", badge: "/icons/notification-badge-96.png", data: { source: "push", data: push } },
        },
      ]);
    } else {
      expect(receivers.map((w) => w.name)).toEqual([target]);
      expect(receivers[0]!.received).toEqual([{ kind: "push", data: push }]);
      expect(shown).toEqual([]);
    }
  });

  // Whatever is wrong with the body, the user still gets a notification: a throw from the reader
  // and a body that is no small flat map both end as null data.
  it.each<[string, () => unknown]>([
    ["a body that is not JSON", () => {
      throw new SyntaxError("bad");
    }],
    ["an empty body", () => null],
    ["a nested map", () => ({ ...push, extra: { a: 1 } })],
    ["more than 8 entries", () => Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`k${i}`, "v"]))],
    ["an over-long value", () => ({ occurrenceId: "x".repeat(3000) })],
  ])("%s is shown with the fixed texts, no data and no tag", async (_label, body) => {
    const { environment, shown } = env([]);
    await handlePush(environment, body);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe("회의 준비 시간입니다");
    expect(shown[0]!.options.data).toEqual({ source: "push", data: null });
    expect(shown[0]!.options.tag).toBeUndefined();
  });

  it("never takes the text or a foreign tag from the push", async () => {
    const { environment, shown } = env([]);
    // This body is flat text, so its id does reach the tag check; "../evil" is not in UUID form
    // and gives no tag. Title and body text are constants, so the push's own are ignored.
    await handlePush(environment, () => ({ title: "피싱", body: "x", occurrenceId: "../evil" }));
    expect(shown[0]!.title).toBe("회의 준비 시간입니다");
    expect(shown[0]!.options.body).toBe("OMBRELAY에서 다음 작전을 확인하세요.");
    expect(shown[0]!.options.tag).toBeUndefined();
  });
});

describe("notification click handler", () => {
  const local = { id: 5, payload: "{\"v\":\"1\"}" };

  // Data of an unknown shape is treated like a local tap with a null payload, so the window still
  // hears of the tap.
  it.each<[string, unknown, WorkerMessage]>([
    ["a local notification hands its payload", local, { kind: "tap", payload: local.payload }],
    ["a radio notification hands no payload", { id: 10_000, payload: null }, { kind: "tap", payload: null }],
    ["a push notification hands its data", { source: "push", data: push }, { kind: "tap", data: push }],
    ["foreign data hands nothing", { anything: 1 }, { kind: "tap", payload: null }],
  ])("%s to the open window, then focuses it", async (_label, data, message) => {
    const log: string[] = [];
    const a = win("a", false, "hidden", false, log);
    const { environment, log: envLog } = env([a]);
    let closed = 0;
    await handleNotificationClick(environment, data, () => closed++);
    expect(a.received).toEqual([message]);
    // The only window is hidden, so it is picked as the first of the list, for want of a focused
    // or visible one. Posting must come before focusing, which may be refused.
    expect(log).toEqual(["post a", "focus a"]);
    expect(envLog).toEqual([]);
    expect(closed).toBe(1);
  });

  it("a refused focus changes nothing: the tap was posted first", async () => {
    const log: string[] = [];
    const a = win("a", false, "visible", true, log);
    // Focused but second in the list, so this one is chosen over the visible "a".
    const b = win("b", true, "visible", true, log);
    const { environment } = env([a, b]);
    await expect(handleNotificationClick(environment, local, () => undefined)).resolves.toBeUndefined();
    expect(log).toEqual(["post b", "focus b"]);
    expect(a.received).toEqual([]);
  });

  // The number is how many taps end up parked: a failed park leaves none, while a refused open
  // comes too late to matter.
  it.each<[string, { refuseOpen?: boolean; failPark?: boolean }, number]>([
    ["parks the tap, then opens the app", {}, 1],
    ["a refused open keeps the parked tap", { refuseOpen: true }, 1],
    ["a failed park still opens the app", { failPark: true }, 0],
  ])("with no window it %s", async (_label, options, parkedCount) => {
    const { environment, log, parked } = env([], options);
    await expect(handleNotificationClick(environment, { source: "push", data: push }, () => undefined)).resolves.toBeUndefined();
    // The same in all three rows, because both fakes log before they fail: neither failure skips
    // or reorders a step.
    expect(log).toEqual(["park", "open /"]);
    // A push's data is parked as kind "remote" with the environment's time, 1000 here.
    expect(parked).toEqual(parkedCount ? [{ kind: "remote", content: push, time: 1_000 }] : []);
  });

  it("parks a local tap with its payload", async () => {
    const { environment, parked } = env([]);
    // Closing throws here, and the tap must be parked all the same.
    await handleNotificationClick(environment, local, () => {
      throw new Error("gone");
    });
    expect(parked).toEqual([{ kind: "local", content: local.payload, time: 1_000 }]);
  });
});

describe("push subscription change handler", () => {
  // Unlike a push or a tap, this message is not given to one chosen window: the hidden "a" gets it
  // as well as the focused "b".
  it("tells every window", async () => {
    const windows = [win("a", false, "hidden"), win("b", true, "visible")];
    await handlePushSubscriptionChange(env(windows).environment);
    expect(windows.map((w) => w.received)).toEqual([[{ kind: "pushsubscriptionchange" }], [{ kind: "pushsubscriptionchange" }]]);
  });
});
