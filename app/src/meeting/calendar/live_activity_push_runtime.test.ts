/*
 * Drives the push runtime through arming, registration, native events, sign-in changes and
 * disposal, and checks the phases it publishes and the lease calls it makes. Each test builds its
 * own runtime with setup, moves it with hand-made events and a fake clock, and reads the calls
 * back through the lists the fakes keep. Advancing the clock by 0 moves no time but lets queued
 * promise work finish, so it stands between an event and the assertions that depend on it. The
 * shared script decides whether registrations succeed, fail or hang.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { FakeClock } from "../../core/clock";
import { MemoryLiveActivityNativeEventSource, PlatformLiveActivityNativeEventSource } from "../../platform/live_activities";
import type { LiveActivityNativeEventSource } from "../../platform/live_activities";
import { CalendarPushInstallationReadyResult } from "./calendar_push_runtime_types";
import type { LiveActivityLeaseGateway, LiveActivityLeaseRegistration } from "./live_activity_lease_api";
import { LiveActivityLeaseException } from "./live_activity_lease_api";
import { LiveActivityPushRuntime } from "./live_activity_push_runtime";

// The live-activity push runtime on a fake clock, with a fake session store, a fake calendar push
// runtime, a fake lease client and a native event source driven by hand.

const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * 64 hexadecimal characters, the shortest length a registration accepts.
 */
const tokenA = "a".repeat(64);
const tokenB = "b".repeat(64);

class FakeAuth extends ChangeNotifier {
  loading = false;
  lease: AuthSessionLease | null = { accountScope: "user-1", generation: 1, token: "session-1" };
  get sessionLease(): AuthSessionLease | null {
    return this.lease;
  }
  /**
   * Compares by value in all three fields, so replacing the lease with a rotated one at once ends
   * ownership of the old one.
   */
  ownsSessionLease(lease: AuthSessionLease): boolean {
    const l = this.lease;
    return l !== null && l.accountScope === lease.accountScope && l.generation === lease.generation && l.token === lease.token;
  }
  set(lease: AuthSessionLease | null): void {
    this.lease = lease;
    this.notifyListeners();
  }
}

class FakePush extends ChangeNotifier {
  installationReady = true;
  installationRevision = 1;
  calls = 0;
  /**
   * Replaceable per test; by default the installation resolves to ready with the fixed id.
   */
  answer: () => Promise<CalendarPushInstallationReadyResult> = async () => CalendarPushInstallationReadyResult.ready(installationId);
  ensureInstallation(): Promise<CalendarPushInstallationReadyResult> {
    this.calls++;
    return this.answer();
  }
  /**
   * The revision rises before listeners are told, because the runtime ignores a notification whose
   * revision is not above the one it has seen.
   */
  republish(ready: boolean): void {
    this.installationReady = ready;
    this.installationRevision++;
    this.notifyListeners();
  }
}

/** How every lease client of a test answers its registrations. */
interface LeaseScript {
  /**
   * A factory, so each failing registration throws a fresh error; undefined lets registrations
   * succeed.
   */
  fail: (() => Error) | undefined;
  hang: boolean;
  /**
   * Clock times of the registration attempts across all clients, from which the retry spacing is
   * read.
   */
  readonly at: number[];
  readonly clock: FakeClock;
}

class FakeLeases implements LiveActivityLeaseGateway {
  readonly registered: LiveActivityLeaseRegistration[] = [];
  /**
   * Stores the client's session token with each revocation, to show which lease paid for the call.
   */
  readonly revoked: { generation: number; token: string }[] = [];
  constructor(
    readonly sessionToken: string,
    private readonly script: LeaseScript,
  ) {}
  async register(registration: LiveActivityLeaseRegistration): Promise<void> {
    // Recorded before the script hangs or fails the call, so unsuccessful attempts are counted as
    // well.
    this.registered.push(registration);
    this.script.at.push(this.script.clock.now());
    // A promise that never settles; the runtime's own time bound has to end the wait.
    if (this.script.hang) return new Promise(() => undefined);
    if (this.script.fail) throw this.script.fail();
  }
  async revoke(generation: number): Promise<void> {
    this.revoked.push({ generation, token: this.sessionToken });
  }
}

function setup(options: { events?: LiveActivityNativeEventSource } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 12));
  const auth = new FakeAuth();
  const push = new FakePush();
  const events = new MemoryLiveActivityNativeEventSource();
  const clients: FakeLeases[] = [];
  const factoryTokens: string[] = [];
  const script: LeaseScript = { fail: undefined, hang: false, at: [], clock };
  const runtime = new LiveActivityPushRuntime(auth, push, {
    clock,
    eventSource: options.events ?? events,
    // One client per factory call. The runtime caches the client per lease, so a second client
    // appears when the lease changes.
    leaseApiFactory: async (token) => {
      factoryTokens.push(token);
      const client = new FakeLeases(token, script);
      clients.push(client);
      return client;
    },
  });
  const phases: string[] = [];
  runtime.addListener(() => phases.push(runtime.snapshot.phase));
  // Flattens over all clients, because the calls of one test may be spread over several leases.
  const all = () => ({ registered: clients.flatMap((c) => c.registered), revoked: clients.flatMap((c) => c.revoked) });
  return { clock, auth, push, events, runtime, phases, clients, factoryTokens, all, script };
}

type Setup = ReturnType<typeof setup>;

/** Arms "mcs_1" and hands it an activity that asks for pushes, with a token. */
async function registered(t: Setup, token = tokenA): Promise<void> {
  // Arming is awaited first, so the installation is resolved and the token event can lead straight
  // to a registration.
  await t.runtime.arm("mcs_1");
  t.events.emit({ kind: "availability", sequence: 1, tokenRequested: true, frequentPushesEnabled: true });
  t.events.emit({ kind: "token", sequence: 1, token });
  await t.clock.advance(0);
}

describe("arming", () => {
  // One case for each limit of the id: at least one character, no characters outside the allowed
  // set, at most 120 long.
  it.each([["", "an empty id"], ["a b", "an id with a space"], ["a".repeat(121), "an id of 121 characters"]])("does nothing for %j (%s)", async (id) => {
    const t = setup();
    await t.runtime.arm(id);
    expect([t.runtime.snapshot.phase, t.push.calls, t.events.listenCount]).toEqual(["inactive", 0, 0]);
  });

  it("does nothing signed out", async () => {
    const t = setup();
    t.auth.lease = null;
    await t.runtime.arm("mcs_1");
    // Nothing was armed, so the getter stops at the missing session before it looks at the lease.
    expect(t.runtime.pushBlockName).toBe("no_session");
    expect(t.push.calls).toBe(0);
  });

  it("arms once, listens and resolves the installation; a second arm under the same lease does nothing", async () => {
    const t = setup();
    await t.runtime.arm("mcs_1");
    await t.runtime.arm("mcs_1");
    expect([t.runtime.snapshot.phase, t.push.calls, t.events.listening]).toEqual(["armed", 1, 1]);
    // The installation is already resolved, so the next missing piece is the token.
    expect(t.runtime.pushBlockName).toBe("no_activity_token");
    expect(String(t.runtime.snapshot)).toBe("LiveActivityPushRuntimeSnapshot(armed, generation=0, sensitive=redacted)");
  });

  it("refuses negative delays, naming the list", () => {
    const t = setup();
    // The check throws ahead of the listener registrations, so these failed constructions leave
    // nothing attached to the fakes.
    expect(() => new LiveActivityPushRuntime(t.auth, t.push, { retryDelays: [5, -1] })).toThrow(expect.objectContaining({ argumentName: "retryDelays" }));
    expect(() => new LiveActivityPushRuntime(t.auth, t.push, { nativeReconnectDelays: [-1] })).toThrow(expect.objectContaining({ argumentName: "nativeReconnectDelays" }));
  });

  it("where the platform has no live activities, stays armed, never registers and listens again after 1, 3, 10, then every 30 s", async () => {
    const source = new PlatformLiveActivityNativeEventSource();
    let listens = 0;
    // Counts each listen call and then delegates, which makes the reconnects visible.
    const counting: LiveActivityNativeEventSource = { listen: (l) => (listens++, source.listen(l)) };
    const t = setup({ events: counting });
    await t.runtime.arm("mcs_1");
    await t.clock.advance(0);
    const seen: number[] = [];
    // The steps stop one millisecond short of a delay and then cross it: 999 leaves one listen, 1
    // more makes two, 2,999 leaves two, 1 more makes three. The last full 30,000 shows that the
    // final delay repeats. No event arrives, so the attempt count is not reset.
    for (const step of [999, 1, 2_999, 1, 9_999, 1, 29_999, 1, 30_000]) {
      await t.clock.advance(step);
      seen.push(listens);
    }
    expect(seen).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 6]);
    expect([t.runtime.snapshot.phase, t.all().registered.length, t.runtime.remoteWriterActive]).toEqual(["armed", 0, false]);
  });
});

describe("registration", () => {
  it("registers the token with a generation from the arming time in microseconds and turns the remote writer on", async () => {
    const t = setup();
    // The clock does not move afterwards, so the first generation is this very value: arming sets
    // the last generation one below it.
    const armedAtMicros = t.clock.now() * 1000;
    await registered(t);
    const [r] = t.all().registered;
    expect(r!.generation).toBeGreaterThanOrEqual(armedAtMicros);
    expect(r!.generation).toBeLessThan(2 ** 53);
    expect([r!.sessionId, r!.installationId, r!.activityToken]).toEqual(["mcs_1", installationId, tokenA]);
    // Only the last two phases matter here; arming has published before them.
    expect(t.phases.slice(-2)).toEqual(["registering", "registered"]);
    expect([t.runtime.remoteWriterActive, t.runtime.pushBlockName, t.runtime.captureHealthGeneration]).toEqual([true, null, r!.generation]);
    expect(t.runtime.pushPhaseName).toBe("registered");
  });

  it("ignores a token repeated under the same sequence; a new token under it registers again with a greater generation", async () => {
    const t = setup();
    await registered(t);
    // Same sequence and same token, so the event is dropped before it reaches scheduling.
    t.events.emit({ kind: "token", sequence: 1, token: tokenA });
    await t.clock.advance(0);
    expect(t.all().registered).toHaveLength(1);
    t.events.emit({ kind: "token", sequence: 1, token: tokenB });
    await t.clock.advance(0);
    const [first, second] = t.all().registered;
    expect(second!.activityToken).toBe(tokenB);
    // The clock stands still between the two, so the second generation is the first plus one.
    expect(second!.generation).toBeGreaterThan(first!.generation);
  });

  it("publishes unavailable after a timed-out register and retries after 5, 15, 30, 60 and 60 s, reusing the pending generation", async () => {
    const t = setup();
    const start = t.clock.now();
    // With a hanging register, the 5-second bound produces the failure, not the server's answer.
    t.script.hang = true;
    await registered(t);
    await t.clock.advance(5_000);
    expect(t.runtime.snapshot.phase).toBe("unavailable");
    await t.clock.advance(200_000);
    // Each attempt waits its 5-s bound, then the retry delay.
    expect(t.script.at.map((at) => (at - start) / 1000)).toEqual([0, 10, 30, 65, 130, 195]);
    // Every retry finds the pending entry with the same token, sequence and revision, and so
    // reuses its generation.
    expect(new Set(t.all().registered.map((r) => r.generation)).size).toBe(1);
  });

  it("retries after a refused register and counts from 5 s again after a success", async () => {
    const t = setup();
    // A refusal fails at once, without waiting for the 5-second bound, so the first retry comes 5
    // seconds after the start and not 10.
    t.script.fail = () => new LiveActivityLeaseException("server", 503);
    await registered(t);
    expect(t.runtime.snapshot.phase).toBe("unavailable");
    // Cleared before the retry timer fires, so the second attempt succeeds.
    t.script.fail = undefined;
    await t.clock.advance(5_000);
    expect(t.runtime.snapshot.phase).toBe("registered");
    expect(t.all().registered).toHaveLength(2);
  });

  it("drops the unresolved attempt with the smallest generation when a ninth is added", async () => {
    const t = setup();
    await t.runtime.arm("mcs_1");
    t.events.emit({ kind: "availability", sequence: 1, tokenRequested: true, frequentPushesEnabled: true });
    await t.clock.advance(0);
    t.script.fail = () => new LiveActivityLeaseException("server", 500);
    // Nine different tokens give nine generations, all refused. No time passes, so no retry mixes
    // in. The ninth entry exceeds the limit of eight and pushes out the first.
    for (let i = 0; i < 9; i++) {
      t.events.emit({ kind: "token", sequence: 1, token: String(i).repeat(64) });
      await t.clock.advance(0);
    }
    const generations = t.all().registered.map((r) => r.generation);
    // Stopping completes after the queued revocations have run, so the list can be read right
    // away.
    await t.runtime.stop();
    const revoked = t.all().revoked.map((r) => r.generation);
    expect(revoked).toHaveLength(8);
    expect(revoked).not.toContain(generations[0]);
    // Revocations go out newest first.
    expect(revoked).toEqual([...revoked].sort((a, b) => b - a));
  });
});

describe("native events", () => {
  it("revokes every live generation when frequent pushes are off, publishes unavailable and stops retrying; both flags on again register again", async () => {
    const t = setup();
    await registered(t);
    const generation = t.all().registered[0]!.generation;
    t.events.emit({ kind: "availability", sequence: 1, tokenRequested: true, frequentPushesEnabled: false });
    await t.clock.advance(0);
    // The pending and the registered entry share one generation, which is revoked once.
    expect(t.all().revoked.map((r) => r.generation)).toEqual([generation]);
    expect([t.runtime.snapshot.phase, t.runtime.remoteWriterActive, t.runtime.pushBlockName]).toEqual(["unavailable", false, "frequent_pushes_off"]);
    // Longer than the largest retry delay, so a timer left running would have shown up as a second
    // registration.
    await t.clock.advance(120_000);
    expect(t.all().registered).toHaveLength(1);
    // The token was kept under the same sequence, so turning the flags on is enough to register
    // without a new token event.
    t.events.emit({ kind: "availability", sequence: 1, tokenRequested: true, frequentPushesEnabled: true });
    await t.clock.advance(0);
    expect(t.all().registered).toHaveLength(2);
    expect(t.runtime.remoteWriterActive).toBe(true);
  });

  it("forgets the token on an event of a higher sequence: the remote writer turns off and listeners hear it", async () => {
    const t = setup();
    await registered(t);
    let notified = 0;
    t.runtime.addListener(() => notified++);
    // The state itself has no effect; the higher sequence clears the token. No snapshot is
    // published on this path, so the single notification comes from the runtime noticing that the
    // writer turned off.
    t.events.emit({ kind: "state", sequence: 2, state: "active" });
    expect([t.runtime.remoteWriterActive, notified, t.runtime.pushBlockName]).toEqual([false, 1, "no_activity_token"]);
  });

  it.each(["ended", "dismissed", "disabled", "unknown"] as const)("stops on a state %s: revokes and publishes inactive", async (state) => {
    const t = setup();
    await registered(t);
    t.events.emit({ kind: "state", sequence: 1, state });
    // The stop is started but not awaited by the event handler, so its revocation needs this turn.
    await t.clock.advance(0);
    expect(t.runtime.snapshot.phase).toBe("inactive");
    expect(t.all().revoked).toHaveLength(1);
  });

  it("ignores events of the old activity before one qualifies, and events older than the newest", async () => {
    const t = setup();
    await t.runtime.arm("mcs_1");
    // An ended state cannot activate the runtime. It raises the floor to 3, so the next two events
    // of sequence 3 are dropped although their kinds would qualify.
    t.events.emit({ kind: "state", sequence: 3, state: "ended" });
    t.events.emit({ kind: "availability", sequence: 3, tokenRequested: true, frequentPushesEnabled: true });
    t.events.emit({ kind: "token", sequence: 3, token: tokenA });
    await t.clock.advance(0);
    expect(t.all().registered).toHaveLength(0);
    t.events.emit({ kind: "availability", sequence: 4, tokenRequested: true, frequentPushesEnabled: true });
    t.events.emit({ kind: "token", sequence: 4, token: tokenA });
    // Sequence 2 is below the newest, 4, so this token must not replace the current one.
    t.events.emit({ kind: "token", sequence: 2, token: tokenB });
    await t.clock.advance(0);
    expect(t.all().registered.map((r) => r.activityToken)).toEqual([tokenA]);
  });
});

describe("stopping, sign-in changes and disposal", () => {
  it("changes nothing for a stop naming neither the armed nor the requested session", async () => {
    const t = setup();
    await registered(t);
    // This id matches neither session, so the call returns before it touches any state.
    await t.runtime.stop({ onlySessionId: "mcs_other" });
    expect([t.runtime.snapshot.phase, t.all().revoked.length]).toEqual(["registered", 0]);
    await t.runtime.stop({ onlySessionId: "mcs_1" });
    expect([t.runtime.snapshot.phase, t.all().revoked.length, t.runtime.pushBlockName]).toEqual(["inactive", 1, "no_session"]);
  });

  it("on sign-out, once loading ended, stops and revokes with a client of the old lease", async () => {
    const t = setup();
    await registered(t);
    t.auth.loading = true;
    // Ignored while loading is true. Otherwise the runtime would move to this lease, and the
    // revocation would carry session-2.
    t.auth.set({ accountScope: "user-1", generation: 2, token: "session-2" });
    t.auth.loading = false;
    t.auth.set(null);
    await t.clock.advance(0);
    expect(t.runtime.snapshot.phase).toBe("inactive");
    expect(t.all().revoked).toEqual([{ generation: t.all().registered[0]!.generation, token: "session-1" }]);
  });

  it("keeps the registration under a rotated lease of the same account and runs the installation step again", async () => {
    const t = setup();
    await registered(t);
    const calls = t.push.calls;
    t.auth.set({ accountScope: "user-1", generation: 2, token: "session-2" });
    await t.clock.advance(0);
    // The refresh asks for the installation once more, this time with the new lease.
    expect(t.push.calls).toBe(calls + 1);
    expect(t.runtime.remoteWriterActive).toBe(true);
    // A refresh does not go through stopping, so the earlier registration is not revoked.
    expect(t.all().revoked).toEqual([]);
  });

  it("stops for another account's lease", async () => {
    const t = setup();
    await registered(t);
    t.auth.set({ accountScope: "user-2", generation: 2, token: "other" });
    await t.clock.advance(0);
    expect(t.runtime.snapshot.phase).toBe("inactive");
    // The revocation uses the client cached for the old lease, not one for the new account.
    expect(t.all().revoked[0]!.token).toBe("session-1");
  });

  it("drops the writer when the installation is republished not ready, and converges when it is ready again", async () => {
    const t = setup();
    await registered(t);
    // Handled synchronously inside the notification, so the next assertion needs no clock turn.
    t.push.republish(false);
    expect([t.runtime.snapshot.phase, t.runtime.remoteWriterActive]).toEqual(["unavailable", false]);
    t.push.republish(true);
    await t.clock.advance(0);
    expect(t.runtime.snapshot.phase).toBe("registered");
    // The record belongs to an older revision and no longer counts, so the same token is
    // registered a second time.
    expect(t.all().registered).toHaveLength(2);
  });

  it("disposes once: revokes what it held and publishes nothing more", async () => {
    const t = setup();
    await registered(t);
    const before = t.phases.length;
    t.runtime.dispose();
    // The second call returns at once, which keeps the revocation count at one.
    t.runtime.dispose();
    await t.clock.advance(0);
    expect(t.all().revoked).toHaveLength(1);
    // Disposal sends its revocation without publishing an inactive snapshot.
    expect(t.phases.length).toBe(before);
    expect([t.runtime.pushBlockName, t.runtime.remoteWriterActive]).toEqual(["disposed", false]);
    await t.runtime.arm("mcs_1");
    expect(t.all().registered).toHaveLength(1);
  });
});
