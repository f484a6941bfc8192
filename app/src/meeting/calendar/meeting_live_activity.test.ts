/*
 * Exercises the card logic from outside: calls and settings changes go in, and the contents passed
 * to the transmitter's start, the end counts and the lease health come out. Time moves only
 * through the fake clock, so advancing by 0 lets queued work run without aging anything, while
 * larger steps fire throttle, expiry and timeout timers. Log lines are collected per test in a
 * shared array that is emptied before each one. Several tests depend on the exact millisecond at
 * which the last push happened.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Clock } from "../../core/clock";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import type { MeetingActivityTransmitter } from "../../platform/live_activities";
import { PlatformMeetingActivityTransmitter } from "../../platform/live_activities";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import type { RadioIntervention } from "../radio/radio_intervention";
import { RadioSettings } from "../radio/radio_settings";
import type { MeetingActivityContent } from "./meeting_live_activity";
import { MeetingLiveActivity } from "./meeting_live_activity";

// The meeting live activity on a fake clock with a fake transmitter, and on the web's transmitter.

const lines: string[] = [];
/**
 * Holds what setDebugLogSink returned, so the earlier sink is put back after each test; the empty
 * function covers the time before the first setup.
 */
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  lines.length = 0;
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * Keeps each content it is asked to start, so the tests count pushes by the length of starts. The
 * first start and later refreshes both arrive through start, which is why one array is enough.
 */
class FakeTransmitter implements MeetingActivityTransmitter<MeetingActivityContent> {
  enabled: boolean | null = true;
  /**
   * Replaced by a test to steer the next start: true accepts, false refuses, and "hang" gives a
   * promise that never settles, so nothing but the caller's own time limit can end the wait.
   */
  answer: boolean | null | "hang" = true;
  readonly starts: MeetingActivityContent[] = [];
  ends = 0;
  endAlls = 0;
  enabledAsks = 0;
  async areActivitiesEnabled(): Promise<boolean | null> {
    this.enabledAsks++;
    return this.enabled;
  }
  start(content: MeetingActivityContent): Promise<boolean | null> {
    this.starts.push(content);
    if (this.answer === "hang") return new Promise(() => undefined);
    return Promise.resolve(this.answer);
  }
  async end(): Promise<void> {
    this.ends++;
  }
  async endAll(): Promise<number | null> {
    this.endAlls++;
    // The sweep test reads this 2 back as the swept count.
    return 2;
  }
}

/** The fake clock moved by `offsetMs`, so a test can set the wall clock back. */
class OffsetClock implements Clock {
  /**
   * Shifts now() alone. Timers and the monotonic reading stay on the fake clock, so changing the
   * offset fires no timer.
   */
  offsetMs = 0;
  constructor(readonly fake: FakeClock) {}
  now = () => this.fake.now() + this.offsetMs;
  monotonic = () => this.fake.monotonic();
  setTimeout = (callback: () => void, ms: number) => this.fake.setTimeout(callback, ms);
  setInterval = (callback: () => void, ms: number) => this.fake.setInterval(callback, ms);
}

/**
 * Master switch and protocol are set before the activity exists, so its settings listener hears
 * none of these first changes and the call counters start at 0. When a test passes its own
 * transmitter, the returned fake one stays unused.
 */
async function setup(options: { master?: boolean; protocol?: "secure" | "plain"; transmitter?: MeetingActivityTransmitter<MeetingActivityContent> } = {}) {
  const fake = new FakeClock(Date.UTC(2026, 11, 27, 12));
  const clock = new OffsetClock(fake);
  const settings = new RadioSettings(new MemorySecureStorage());
  await settings.ensureLoaded();
  await settings.setMaster(options.master ?? true);
  await settings.setProtocol(options.protocol ?? "secure");
  const lifecycle = new MemoryLifecycle();
  const transmitter = new FakeTransmitter();
  const activity = new MeetingLiveActivity(settings, { transmitter: options.transmitter ?? transmitter, clock, lifecycle });
  const calls = { stop: 0, report: 0 };
  activity.onStopRemotePush = () => calls.stop++;
  activity.onReportCopyNow = () => calls.report++;
  return { fake, clock, settings, lifecycle, transmitter, activity, calls };
}

const intervention: RadioIntervention = { channel: "evidence", title: "카드", text: "본문 한 줄", fallbackText: undefined };

describe("the meeting live activity", () => {
  it("starts the card on begin, recording from the elapsed time, and moves the lease stage", async () => {
    const t = await setup();
    await t.activity.begin(65_000, "inPerson");
    expect(t.activity.started).toBe(true);
    const content = t.transmitter.starts[0]!;
    // The origin lies 65 s in the past, so a clock counting from it reads 1:05 at once. No elapsed
    // text is needed while the clock runs.
    expect(content).toMatchObject({ status: "recording", clockRuns: true, clockOriginMs: t.clock.now() - 65_000, elapsedText: null, title: null, countText: null, staleAfterMs: 180_000 });
    // Both ages are 0 because the fake clock has not moved since the start call. Without an
    // argument toJson leaves the intervention entries out.
    expect(t.activity.leaseHealth.toJson()).toEqual({
      liveActivityLeaseStage: "succeeded",
      liveActivityLeaseAttemptAgeMs: 0,
      liveActivityLeaseSuccessAgeMs: 0,
      liveActivityEndOutcome: "none",
      liveActivityEndAgeMs: null,
      liveActivitySweptCount: null,
    });
  });

  it("shows the elapsed text while the clock stands, and the bot's longer stale time", async () => {
    const t = await setup();
    await t.activity.begin(3_725_000, "remoteBot");
    // The content getter computes from the current fields, so the new status is visible here
    // without waiting for a push. 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s.
    t.activity.observe(3_725_000, "paused");
    expect(t.activity.content).toMatchObject({ status: "paused", clockRuns: false, elapsedText: "01:02:05", staleAfterMs: 7_200_000 });
  });

  it("caps the count at 999 and shows an intervention for 180 s only", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    // One signal more than the cap: the 1,000th still replaces the shown intervention but leaves
    // the count at 999.
    for (let i = 0; i < 1000; i++) t.activity.signal(intervention, "game");
    expect(t.activity.content.countText).toBe("개입 999건");
    // The title shows although the protocol is secure; the text is held back, so line is null.
    expect(t.activity.content).toMatchObject({ title: "TRINN PD — 카드", line: null, lineUntilMs: t.clock.now() + 180_000 });
    // Lands exactly on the expiry. The card is already clear at this instant, and the expiry timer
    // has pushed a content without a title; the count outlives the intervention.
    await t.fake.advance(180_000);
    expect(t.activity.content).toMatchObject({ title: null, line: null, lineUntilMs: null, countText: "개입 999건" });
    expect(t.transmitter.starts.at(-1)!.title).toBeNull();
  });

  it("re-reports the copy when plain is allowed and shows the line on the next throttled refresh; back to secure removes it at once, even with the server writing in the background", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    t.activity.signal(intervention, null);
    await t.fake.advance(0);
    const revision = t.activity.leaseHealth.intervention!.revision;
    // Under secure the report carries title, time and revision but no text.
    expect(t.activity.leaseHealth.toJson(true)["liveActivityIntervention"]).toEqual({ lane: "INTELLIGENCE — 카드", atMs: t.clock.now(), grade: "secure", revision });
    await t.settings.setProtocol("plain");
    // The screen is told synchronously from the settings listener, before any push goes out.
    expect(t.calls.report).toBe(1);
    expect(t.activity.leaseHealth.intervention!.revision).toBe(revision + 1);
    // The signal was pushed at this same fake time, so the settings change has to wait out the
    // full 2 s gap.
    await t.fake.advance(2_000);
    expect(t.transmitter.starts.at(-1)!.line).toBe("본문 한 줄");
    t.activity.setRemoteWriterActiveReader(() => true);
    // With the server writing and the app hidden, an ordinary refresh would now be held back; the
    // removal of text below has to pass regardless.
    t.lifecycle.set("hidden");
    await t.fake.advance(5_000);
    const before = t.transmitter.starts.length;
    await t.settings.setProtocol("secure");
    await t.fake.advance(0);
    expect(t.transmitter.starts.length).toBe(before + 1);
    expect(t.transmitter.starts.at(-1)!.line).toBeNull();
    expect(t.calls.report).toBe(2);
  });

  it("writes nothing in the background while the server writes the card", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    t.activity.setRemoteWriterActiveReader(() => true);
    // Lets the sync caused by installing the reader run while the app is still in the foreground,
    // so the count taken below is settled.
    await t.fake.advance(0);
    t.lifecycle.set("hidden");
    const before = t.transmitter.starts.length;
    t.activity.signal(intervention, null);
    await t.fake.advance(60_000);
    expect(t.transmitter.starts.length).toBe(before);
  });

  it("closes the card when the master switch goes off and starts a new one when it comes back", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    await t.settings.setMaster(false);
    await t.fake.advance(0);
    expect([t.calls.stop, t.transmitter.ends, t.activity.started, t.activity.leaseStage]).toEqual([1, 1, false, "inactive"]);
    expect(t.activity.leaseHealth.toJson()["liveActivityEndOutcome"]).toBe("succeeded");
    const starts = t.transmitter.starts.length;
    await t.settings.setMaster(true);
    // Closing the card keeps the time of the last push, so the restart is still throttled and
    // comes when the deferred 2 s are over.
    await t.fake.advance(2_000);
    expect(t.transmitter.starts.length).toBe(starts + 1);
    expect(t.activity.started).toBe(true);
  });

  it("drops observations within 2 s of the last push, and defers a settings change to the end of the 2 s", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    const after = t.transmitter.starts.length;
    await t.fake.advance(500);
    t.activity.observe(500, "blocked");
    // Moves to 2,100 ms, past the end of the gap: the dropped observation is not retried by
    // itself.
    await t.fake.advance(1_600);
    expect(t.transmitter.starts.length).toBe(after);
    t.activity.signal(intervention, null);
    // The signal is not throttled and pushes at 2,100 ms. After this step the time is 2,600 ms, so
    // a deferred change has 2,000 - 500 = 1,500 ms left to wait.
    await t.fake.advance(500);
    const pushedAt = t.transmitter.starts.length;
    await t.settings.setProtocol("plain");
    await t.fake.advance(1_499);
    expect(t.transmitter.starts.length).toBe(pushedAt);
    await t.fake.advance(1);
    // The status seen at 500 ms was kept although its push was dropped, so it travels with this
    // one.
    expect(t.transmitter.starts.at(-1)).toMatchObject({ status: "blocked", line: "본문 한 줄" });
    expect(t.transmitter.starts.length).toBe(pushedAt + 1);
  });

  it("merges requests made before the queue reaches them into one sync, throttled only if all asked", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    await t.fake.advance(500);
    const before = t.transmitter.starts.length;
    t.activity.observe(500, "blocked");
    t.activity.observe(500, "interrupted");
    // No reader is installed yet, so the state stays false and no sync is requested here.
    t.activity.refreshRemoteWriterState();
    // The state turns true and asks for an unthrottled sync. Merged with the two throttled
    // observations it lifts the throttle, so one push goes out just 500 ms after the first.
    t.activity.setRemoteWriterActiveReader(() => true);
    await t.fake.advance(0);
    expect(t.transmitter.starts.length).toBe(before + 1);
  });

  it("reports ages as none past a day and 0 with the clock set back", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    // The attempt now lies 10 s in the future; its age is held at 0 instead of -10,000.
    t.clock.offsetMs = -10_000;
    expect(t.activity.leaseHealth.attemptAgeMs).toBe(0);
    t.clock.offsetMs = 25 * 3_600_000;
    expect(t.activity.leaseHealth.toJson()["liveActivityLeaseAttemptAgeMs"]).toBeNull();
  });

  it("marks a start that times out, ends any half-started card and stays not started", async () => {
    const t = await setup();
    t.transmitter.answer = "hang";
    // Not awaited yet: begin resolves when its sync settles, and that needs the clock to reach the
    // 4 s start limit.
    const begun = t.activity.begin(0, "inPerson");
    await t.fake.advance(4_000);
    await begun;
    expect([t.activity.leaseStage, t.transmitter.endAlls, t.activity.started]).toEqual(["timedOut", 1, false]);
  });

  it("stops starting after three refusals until the app returns to the foreground", async () => {
    const t = await setup();
    t.transmitter.answer = false;
    await t.activity.begin(0, "inPerson");
    // The start in begin was the first refusal and two of these signals bring the second and
    // third; the remaining three find the limit reached and start nothing.
    for (let i = 0; i < 5; i++) {
      t.activity.signal(intervention, null);
      await t.fake.advance(0);
    }
    expect(t.transmitter.starts.length).toBe(3);
    expect(t.activity.leaseStage).toBe("armed");
    t.lifecycle.set("hidden");
    // The return to the foreground is noticed by comparing start attempts, so one attempt has to
    // happen while hidden for the refusals to be forgotten afterwards.
    t.activity.signal(intervention, null);
    await t.fake.advance(0);
    t.lifecycle.set("resumed");
    t.transmitter.answer = true;
    t.activity.signal(intervention, null);
    await t.fake.advance(0);
    expect(t.activity.started).toBe(true);
  });

  it("ignores begin after dispose and ends the card once for two disposals", async () => {
    const t = await setup();
    await t.activity.begin(0, "inPerson");
    t.activity.dispose();
    // The second call returns early, so no second end is queued.
    t.activity.dispose();
    await t.fake.advance(0);
    expect(t.transmitter.ends).toBe(1);
    await t.activity.begin(0, "inPerson");
    expect(t.activity.active).toBe(false);
  });

  it("sweeps earlier cards and keeps their count; without the master switch no card starts", async () => {
    const t = await setup({ master: false });
    await t.activity.sweep();
    expect(t.activity.leaseHealth.sweptCount).toBe(2);
    await t.activity.begin(0, "inPerson");
    // With the master switch off a signal is dropped before it is counted, hence the 0 below.
    t.activity.signal(intervention, null);
    await t.fake.advance(10_000);
    expect([t.transmitter.starts.length, t.activity.interventionCount]).toEqual([0, 0]);
  });

  it("on the web: cannot tell whether activities are enabled, never starts, stays armed, and sweeps none", async () => {
    const t = await setup({ transmitter: new PlatformMeetingActivityTransmitter<MeetingActivityContent>() });
    // Null stands for "cannot tell". The start path treats it like disabled, so start is not
    // called and the attempt age below stays null.
    expect(await t.activity.observeEnabled()).toBeNull();
    await t.activity.sweep();
    await t.activity.begin(0, "inPerson");
    t.activity.signal(intervention, null);
    t.activity.observe(1_000, "paused");
    await t.fake.advance(10_000);
    expect([t.activity.started, t.activity.leaseStage]).toEqual([false, "armed"]);
    const json = t.activity.leaseHealth.toJson(true);
    // Compares arrays, so the order of the keys is checked as well as their names.
    expect(Object.keys(json)).toEqual([
      "liveActivityLeaseStage",
      "liveActivityLeaseAttemptAgeMs",
      "liveActivityLeaseSuccessAgeMs",
      "liveActivityEndOutcome",
      "liveActivityEndAgeMs",
      "liveActivitySweptCount",
      "liveActivityInterventionCount",
      "liveActivityIntervention",
    ]);
    expect(json).toMatchObject({ liveActivityLeaseStage: "armed", liveActivityLeaseAttemptAgeMs: null, liveActivitySweptCount: null, liveActivityInterventionCount: 1 });
    // Ending succeeds even though no card was up; the outcome is recorded once the queue reaches
    // it.
    void t.activity.end();
    await t.fake.advance(0);
    expect(t.activity.leaseHealth.toJson()).toMatchObject({ liveActivityLeaseStage: "inactive", liveActivityEndOutcome: "succeeded", liveActivityEndAgeMs: 0 });
    // None of the queued operations failed on this transmitter, as a failure would have logged a
    // line.
    expect(lines).toEqual([]);
  });
});
