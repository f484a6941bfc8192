/*
 * Tests how the meeting radio turns signals into notifications: the first goes out at once, later
 * ones within 60 s are held back and joined into one digest. `setup` builds a radio on a fake
 * clock with a recording transmitter, and each radio test then moves time by hand and reads what
 * was sent. Sending also depends on the app being out of the foreground, on a granted permission
 * and on the master switch, so tests change these before or during a window. The last block checks
 * the two transmitters that pass notifications on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import type { NotificationPermissionStatus } from "../../platform/notification_permission";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MemoryLocalNotificationsDriver } from "../../platform/local_notifications";
import { LocalNotificationRadioTransmitter, MeetingRadio, SharedAppNotificationRadioTransmitter } from "./meeting_radio";
import type { RadioTransmitter } from "./meeting_radio";
import type { RadioIntervention } from "./radio_intervention";
import { RadioSettings } from "./radio_settings";

/**
 * One array serves the whole file: it is emptied in place before each test, and the log sink keeps
 * pushing to the same object.
 */
const lines: string[] = [];
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  lines.length = 0;
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

class RecordingTransmitter implements RadioTransmitter {
  readonly sent: { title: string; body: string | undefined }[] = [];
  fail: Error | undefined;
  async transmit(title: string, body: string | undefined): Promise<void> {
    // Throws before recording, so a failed send leaves nothing in `sent`.
    if (this.fail) throw this.fail;
    this.sent.push({ title, body });
  }
}

const signal = (title: string, text?: string): RadioIntervention => ({ channel: "evidence", title, text, fallbackText: undefined });

async function setup(options: { master?: string; protocol?: string; permission?: NotificationPermissionStatus } = {}) {
  const clock = new FakeClock();
  const storage = new MemorySecureStorage();
  // The switches are put in storage before `RadioSettings` is built on it; "1" stands for on and
  // "0" for off in these tests.
  storage.values.set("radio_master", options.master ?? "1");
  storage.values.set("radio_protocol", options.protocol ?? "plain");
  const settings = new RadioSettings(storage);
  const lifecycle = new MemoryLifecycle();
  // Starts in the background, because a radio in the foreground sends nothing and the other tests
  // would have nothing to observe.
  lifecycle.set("hidden");
  const transmitter = new RecordingTransmitter();
  // Kept in an object so that a test can change the status after the radio was built; the callback
  // reads it anew at each request.
  const permission = { status: options.permission ?? ("granted" as NotificationPermissionStatus) };
  let permissionReads = 0;
  const radio = new MeetingRadio(settings, {
    transmitter,
    clock,
    lifecycle,
    permissionStatus: async () => {
      permissionReads++;
      return permission.status;
    },
  });
  // The read count is returned as a function, since a plain number would be fixed at its value
  // when `setup` returned.
  return { clock, settings, lifecycle, transmitter, permission, radio, permissionReads: () => permissionReads };
}

describe("the meeting radio", () => {
  it("sends the first signal at once and, 60 s after it, one digest of the others", async () => {
    const t = await setup();
    await t.radio.signal(signal("첫째", "하나"), "game");
    await t.clock.advance(10_000);
    await t.radio.signal(signal("둘째", "둘"), "game");
    await t.clock.advance(10_000);
    await t.radio.signal(signal("셋째", "셋"), "game");
    expect(t.transmitter.sent).toEqual([{ title: "TRINN PD — 첫째", body: "하나" }]);
    // The signals came at 0, 10 and 20 s, so this stops at 59,999 ms with the digest still
    // waiting, and the next millisecond brings it.
    await t.clock.advance(39_999);
    expect(t.transmitter.sent).toHaveLength(1);
    await t.clock.advance(1);
    // Two signals were held back: the title takes the last one and counts the other, while the
    // body joins both texts in order of arrival.
    expect(t.transmitter.sent[1]).toEqual({ title: "TRINN PD — 셋째 외 1건", body: "둘 · 셋" });
    expect(t.radio.lastSentAt).toBe(t.clock.now());
  });

  it("keeps only the first two held-back bodies, and names the last title with the count", async () => {
    const t = await setup();
    await t.radio.signal(signal("0"), null);
    // Held back at 5, 10, 15 and 20 s. The digest is named after the fourth with 3 others counted,
    // but its body stops after the first two texts.
    for (let i = 1; i <= 4; i++) {
      await t.clock.advance(5_000);
      await t.radio.signal(signal(`${i}`, `본문${i}`), null);
    }
    await t.clock.advance(60_000);
    expect(t.transmitter.sent[1]).toEqual({ title: "INTELLIGENCE — 4 외 3건", body: "본문1 · 본문2" });
  });

  // A single held-back signal gets its plain title, with no count. Under the secure protocol the
  // title still goes out but the body is left off, for the first signal as well as the digest.
  it.each([
    ["a secure protocol", "secure", { title: "INTELLIGENCE — 둘째", body: undefined }],
    ["one held-back signal", "plain", { title: "INTELLIGENCE — 둘째", body: "둘" }],
  ])("digests with %s", async (_name, protocol, digest) => {
    const t = await setup({ protocol });
    await t.radio.signal(signal("첫째", "하나"), null);
    await t.radio.signal(signal("둘째", "둘"), null);
    await t.clock.advance(60_000);
    expect(t.transmitter.sent[1]).toEqual(digest);
    if (protocol === "secure") expect(t.transmitter.sent[0]!.body).toBeUndefined();
  });

  it.each([
    ["the app came to the foreground", (t: Awaited<ReturnType<typeof setup>>) => t.lifecycle.set("resumed")],
    ["the permission went away", (t: Awaited<ReturnType<typeof setup>>) => (t.permission.status = "denied")],
    ["the master switch went off", (t: Awaited<ReturnType<typeof setup>>) => void t.settings.setMaster(false)],
  ])("drops the digest when %s, and the next signal opens a new window", async (_name, change) => {
    const t = await setup();
    await t.radio.signal(signal("첫째"), null);
    await t.radio.signal(signal("둘째"), null);
    change(t);
    // The conditions are judged again when the digest falls due, not just when the signal came in.
    // What was held back is dropped rather than kept for later, so the count returns to 0.
    await t.clock.advance(60_000);
    expect(t.transmitter.sent).toHaveLength(1);
    expect(t.radio.suppressedCount).toBe(0);
    // All three conditions are restored, whichever one the case changed. The next signal comes at
    // 61 s, past the first window, and so goes out by itself.
    t.lifecycle.set("hidden");
    t.permission.status = "granted";
    await t.settings.setMaster(true);
    await t.clock.advance(1_000);
    await t.radio.signal(signal("셋째"), null);
    expect(t.transmitter.sent.map((s) => s.title)).toEqual(["INTELLIGENCE — 첫째", "INTELLIGENCE — 셋째"]);
  });

  it.each([
    ["in the foreground", { resumed: true }],
    ["with the permission not granted", { permission: "notDetermined" as const }],
    ["with the master switch off", { master: "0" }],
  ])("sends nothing %s", async (_name, options: { resumed?: boolean; permission?: NotificationPermissionStatus; master?: string }) => {
    const t = await setup(options);
    if (options.resumed) t.lifecycle.set("resumed");
    await t.radio.signal(signal("첫째"), null);
    // Two full windows pass, so a digest scheduled by mistake would have shown up too.
    await t.clock.advance(120_000);
    expect(t.transmitter.sent).toEqual([]);
    expect(t.radio.digestPending).toBe(false);
  });

  it("never asks for the permission with the master switch off", async () => {
    const t = await setup({ master: "0" });
    await t.radio.signal(signal("첫째"), null);
    expect(t.permissionReads()).toBe(0);
  });

  it("sends exactly one of two simultaneous signals and counts the other", async () => {
    const t = await setup();
    // Both calls are under way before either has settled, and each needs the asynchronous
    // permission status. The claim on the window must hold across that wait, or both would be
    // sent.
    await Promise.all([t.radio.signal(signal("a"), null), t.radio.signal(signal("b"), null)]);
    expect(t.transmitter.sent).toHaveLength(1);
    expect(t.radio.suppressedCount).toBe(1);
    expect(t.radio.digestPending).toBe(true);
  });

  it("runs one digest timer for the window, due 60 s after the last send", async () => {
    const t = await setup();
    await t.radio.signal(signal("a"), null);
    await t.clock.advance(30_000);
    await t.radio.signal(signal("b"), null);
    await t.radio.signal(signal("c"), null);
    // The second and third signals arrive at 30 s and share one timer. It counts from the last
    // send, so it is due at 60 s and not at 90 s.
    expect(t.clock.pendingTimers).toBe(1);
    await t.clock.advance(30_000);
    expect(t.transmitter.sent).toHaveLength(2);
    // The digest opened a new window: a signal right after it waits for the next digest.
    await t.radio.signal(signal("d"), null);
    expect(t.transmitter.sent).toHaveLength(2);
    await t.clock.advance(60_000);
    expect(t.transmitter.sent[2]!.title).toBe("INTELLIGENCE — d");
  });

  it("disposes the digest and what was held back; a later signal still works", async () => {
    const t = await setup();
    await t.radio.signal(signal("a"), null);
    await t.radio.signal(signal("b"), null);
    // Drops the pending timer along with the held-back signal, but does not close the radio: the
    // signal at 120 s is sent as usual.
    t.radio.dispose();
    await t.clock.advance(120_000);
    expect(t.transmitter.sent).toHaveLength(1);
    await t.radio.signal(signal("c"), null);
    expect(t.transmitter.sent).toHaveLength(2);
  });

  it("logs a failed send by its type and never throws", async () => {
    const t = await setup();
    t.transmitter.fail = new TypeError("secret text");
    await expect(t.radio.signal(signal("a"), null)).resolves.toBeUndefined();
    // A failed send still opens the window. This signal is held back rather than tried, which is
    // why the log shows one signal failure and then one digest failure.
    await t.radio.signal(signal("b"), null);
    t.transmitter.fail = new RangeError("x");
    await t.clock.advance(60_000);
    // The error's type is logged without its message, so "secret text" must not appear.
    expect(lines).toEqual(["[radio] signal failed: TypeError", "[radio] digest failed: RangeError"]);
  });

  it("cuts titles and bodies of any content without throwing", async () => {
    const t = await setup();
    // The title is made of lone surrogates and the body of characters two UTF-16 units long, so a
    // cut by plain length could split a pair. The ending checked below shows a whole character
    // before the ellipsis.
    await t.radio.signal({ channel: "guardian", title: "\ud800".repeat(10_000), text: "😀".repeat(5_000), fallbackText: undefined }, null);
    const sent = t.transmitter.sent[0]!;
    expect(sent.title.length).toBeLessThanOrEqual(64);
    expect(sent.body!.length).toBeLessThanOrEqual(80);
    expect(sent.body!.endsWith("😀…")).toBe(true);
  });
});

describe("the radio transmitters", () => {
  it("hands the shared one's notifications to the service, a missing body as none", async () => {
    const calls: [string, string | null][] = [];
    const shared = new SharedAppNotificationRadioTransmitter({ showMeetingRadio: async (title, body) => void calls.push([title, body]) });
    await shared.transmit("t", undefined);
    await shared.transmit("t", "b");
    expect(calls).toEqual([
      ["t", null],
      ["t", "b"],
    ]);
  });

  it("initialises the local one's driver once, without a tap handler, and numbers from 0 on the radio channel", async () => {
    const driver = new MemoryLocalNotificationsDriver();
    const local = new LocalNotificationRadioTransmitter(() => driver);
    // Both calls start before the driver's initialisation can finish, so they have to share it.
    // The third, made later, must not start another.
    await Promise.all([local.transmit("a", "x"), local.transmit("b", undefined)]);
    await local.transmit("c", undefined);
    expect(driver.initializations).toBe(1);
    // Ids rise by one per notification, and a missing body or payload reaches the driver as null
    // rather than undefined.
    expect(driver.shown.map((s) => [s.request.id, s.request.channel, s.request.title, s.request.body, s.request.payload])).toEqual([
      [0, "meeting_radio", "a", "x", null],
      [1, "meeting_radio", "b", null, null],
      [2, "meeting_radio", "c", null, null],
    ]);
  });
});
