/*
 * Exercises how a live chat controller begins a collection, from the checks made before any
 * request, through creation, leasing and saving, to the undo after a failure or a cancel. Each
 * controller test builds a fixture, swaps in server answers with `f.on`, drives the controller,
 * then reads back its phase, its error code, the ordered log of server calls, the stored record
 * and the session lock. The helpers at the top pair a parsed address, which is what the user asks
 * for, with a fixture from which the server's reply is built, so a mismatch between the two is
 * easy to stage. Timing cases hold one step behind a promise, cancel while it waits, then let it
 * finish. Handlers are looked up by call name, so one set later in a test replaces the default or
 * the earlier one.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { parseJson } from "@ombrelay/common/json";
import { MemoryWebLocks } from "../../platform/web_locks";
import { testSession } from "../../../test/live_chat/active_session_fixture";
import type { ControllerFixture } from "../../../test/live_chat/live_chat_controller_fixture";
import { capabilities, collectorOrigin, controllerFixture, failure, owner } from "../../../test/live_chat/live_chat_controller_fixture";
import type { BroadcastFixture } from "../../../test/live_chat/live_chat_start_fixture";
import { chzzkChannel, lcId, multiSourceBody, previewBody, sessionBody, ytId, ytId2 } from "../../../test/live_chat/live_chat_start_fixture";
import { LiveChatCapabilities } from "./live_chat_capabilities";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import { parseBroadcastUrl } from "./live_chat_broadcast_url";
import { liveChatSessionLockName } from "./live_chat_controller";
import { _uuidV4 } from "./live_chat_controller_start";
import { LiveChatSourceLease } from "./live_chat_leases";
import { readBroadcastPreview, readMultiSourceDescriptor, readSessionDescriptor } from "./live_chat_session_descriptor";
import { LiveChatApiException } from "./live_chat_wire";

const origin = new URL(collectorOrigin);
/**
 * The parser's result is asserted non-null because these addresses are fixed and must parse. The
 * two YouTube addresses use different forms, the watch page and the short host, and the case for a
 * repeated address relies on both forms leading to the same broadcast.
 */
const ytUrl = parseBroadcastUrl(`https://www.youtube.com/watch?v=${ytId}`)!;
const yt2Url = parseBroadcastUrl(`https://youtu.be/${ytId2}`)!;
const chzzkUrl = parseBroadcastUrl(`https://chzzk.naver.com/live/${chzzkChannel}`)!;
/**
 * The 90 seconds in this address correspond to the 90,000 ms in the `replay` fixture below. Change
 * one without the other and the start of a recorded broadcast no longer matches its expected
 * offset.
 */
const replayUrl = parseBroadcastUrl("https://chzzk.naver.com/video/4242?t=90")!;
/**
 * These are the reply side of the addresses above: `yt` answers `ytUrl`, `chzzk` answers
 * `chzzkUrl`, and so on. Answering `ytUrl` with `yt2` is how the tests produce a descriptor of the
 * wrong broadcast.
 */
const yt: BroadcastFixture = { platform: "youtube", videoId: ytId };
const yt2: BroadcastFixture = { platform: "youtube", videoId: ytId2 };
const chzzk: BroadcastFixture = { platform: "chzzk", videoId: chzzkChannel };
const replay: BroadcastFixture = { platform: "chzzk", videoId: "4242", recorded: true, offsetMs: 90_000 };

/**
 * The round trip through text gives the readers parsed JSON, as a server reply would be, and drops
 * members whose value is undefined.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;
/**
 * Builds the reply to a single start through the real descriptor reader, so a body the reader
 * rejects would throw here and not reach the controller.
 */
const single = (b: BroadcastFixture = yt, change: Record<string, unknown> = {}) => readSessionDescriptor(json(sessionBody(b, change)), origin);
/**
 * The reader is told how many broadcasts to expect and whether the session is integrated. The
 * count comes from the same list the body is built from, so a reply made here agrees with itself
 * even where it disagrees with what the controller asked for.
 */
const multi = (bs: BroadcastFixture[], options: Parameters<typeof multiSourceBody>[1] = {}) =>
  readMultiSourceDescriptor(json(multiSourceBody(bs, options)), origin, options.integrated ?? false, bs.length);

function deferred<T = void>() {
  // The definite assignment marks hold because a promise runs its executor synchronously: both
  // functions are set before the object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns a rejection into a value that can be inspected. It also attaches its handler at once, so a
 * start can be left running while the test cancels it without the later rejection going unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose of control flow: thrown inside, it would be caught and
  // returned as though it were the failure under test.
  throw new Error("expected a failure");
}

/** A fixture whose controller is `available`. */
async function ready(setup: (f: ControllerFixture) => void = () => undefined) {
  const f = controllerFixture();
  // Setup comes before `initialize`, so a handler it installs for the capabilities already applies
  // to the first check. Restoring is off, which keeps a stored record from influencing the phase.
  setup(f);
  await f.controller.initialize({ restore: false });
  expect(f.controller.phase).toBe("available");
  return f;
}

/**
 * Leaves out the capability checks, which `initialize` causes, so the expected lists hold just the
 * calls made for a start, in the order they were sent.
 */
const serverCalls = (f: ControllerFixture) => f.calls.filter((c) => c.name !== "capabilities").map((c) => c.name);

describe("_uuidV4", () => {
  it("sets the version and variant bits and groups 8-4-4-4-12", () => {
    // With all bits set, the seventh byte goes from ff to 4f (version 4) and the ninth from ff to
    // bf (variant bits 10). The all-zero input below shows the opposite side: the same bytes
    // become 40 and 80, so the fixed bits are both set and cleared correctly.
    const id = _uuidV4({ randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    expect(id).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(_uuidV4({ randomBytes: (n) => new Uint8Array(n) })).toBe("00000000-0000-4000-8000-000000000000");
  });
});

describe("entry checks", () => {
  // A case holds its name, a setup, the call that must be refused, and the expectation: a string
  // is the code of a `LiveChatApiException`, a class is the error type itself.
  type Case = [string, (f: ControllerFixture) => void | Promise<void>, (f: ControllerFixture) => Promise<unknown>, string | typeof ArgumentError | typeof StateError];
  const cases: Case[] = [
    ["a disposed controller", (f) => f.controller.dispose(), (f) => f.controller.start(ytUrl), StateError],
    ["no broadcasts", () => undefined, (f) => f.controller.startMultiSource([]), ArgumentError],
    ["five broadcasts", () => undefined, (f) => f.controller.startMultiSource([ytUrl, yt2Url, chzzkUrl, replayUrl, ytUrl]), ArgumentError],
    ["live chat switched off", (f) => f.on("capabilities", async () => capabilities({ enabled: false, platforms: [], features: [] })), (f) => f.controller.start(ytUrl), "LIVE_CHAT_DISABLED"],
    ["a platform not offered", (f) => f.on("capabilities", async () => capabilities({ platforms: ["youtube"] })), (f) => f.controller.startMultiSource([ytUrl, chzzkUrl]), "LIVE_CHAT_PLATFORM_UNSUPPORTED"],
    ["an older server", (f) => f.on("capabilities", async () => capabilities({ features: [] })), (f) => f.controller.startMultiSource([ytUrl]), "LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED"],
    [
      "multi-source creation switched off",
      (f) => f.on("capabilities", async () => new LiveChatCapabilities(true, ["youtube", "chzzk"], ["multi-source-v1"], false, false)),
      (f) => f.controller.startMultiSource([ytUrl]),
      "LIVE_CHAT_MULTI_SOURCE_CREATION_DISABLED",
    ],
    ["the same address twice", () => undefined, (f) => f.controller.startMultiSource([ytUrl, parseBroadcastUrl(`https://youtu.be/${ytId}`)!]), "LIVE_CHAT_CONTRACT_INVALID"],
    [
      "a verify while a start runs",
      (f) => {
        // A promise that never settles keeps the single start in progress for as long as the test
        // lasts, which is the state the verify has to be refused in.
        f.on("createSession", () => new Promise(() => undefined));
        // Not awaited, since it would never return; the empty `catch` absorbs a rejection should
        // the start fail after all.
        void f.controller.start(ytUrl).catch(() => undefined);
      },
      (f) => f.controller.verifyBroadcast(ytUrl),
      "LIVE_CHAT_VERIFY_NOT_AVAILABLE",
    ],
  ];
  it.each(cases)("%s: refused, phase and code unchanged, nothing created", async (_name, setup, act, expected) => {
    const f = controllerFixture();
    await setup(f);
    // Lets work begun by the setup, such as the start that is left running, move on before the
    // phase is recorded.
    await f.settle();
    const phaseBefore = f.controller.phase;
    const error = await failureOf(act(f));
    if (typeof expected === "string") {
      expect(error).toBeInstanceOf(LiveChatApiException);
      // The null status shows that the refusal is the controller's own and not an error carried by
      // a server reply.
      expect([(error as LiveChatApiException).code, (error as LiveChatApiException).statusCode]).toEqual([expected, null]);
      // A refused call must not move an idle controller into "starting". Where a start was already
      // running, the check turns round: the refusal must not knock it back to "available".
      expect(f.controller.phase).not.toBe("starting" === phaseBefore ? "available" : "starting");
    } else {
      expect(error).toBeInstanceOf(expected);
    }
    // `createSession` is not counted here, because the setup of the verify case begins a single
    // start itself.
    expect(f.callsOf("createMultiSourceSession").length + f.callsOf("verifyBroadcast").length).toBe(0);
    expect(await f.store.load()).toBeNull();
  });

  it("a start while collecting fails before any request, and a failed controller checks again first", async () => {
    const f = await ready((fx) => fx.on("createSession", async () => single()));
    await f.controller.start(ytUrl);
    const error = (await failureOf(f.controller.start(chzzkUrl))) as LiveChatApiException;
    expect([error.code, f.controller.phase]).toEqual(["LIVE_CHAT_START_NOT_AVAILABLE", "collecting"]);

    // A second fixture, because the first is collecting by now and this half needs a controller
    // whose capability check failed.
    const g = controllerFixture();
    g.on("capabilities", async () => Promise.reject(failure("LIVE_CHAT_UNAVAILABLE", 503)));
    await g.controller.initialize({ restore: false });
    expect(g.controller.phase).toBe("failed");
    g.on("capabilities", async () => capabilities());
    g.on("createSession", async () => single());
    await g.controller.start(ytUrl);
    // Two capability calls: the one that failed during `initialize`, and the one `start` makes by
    // itself on finding the phase "failed". Without the second, the controller could not recover
    // without being initialised again.
    expect([g.controller.phase, g.callsOf("capabilities").length]).toEqual(["collecting", 2]);
  });
});

describe("verifyBroadcast", () => {
  it("answers the preview of the broadcast asked about, stores nothing and keeps the phase", async () => {
    const f = await ready((fx) => fx.on("verifyBroadcast", async () => readBroadcastPreview(json(previewBody()))));
    const preview = await f.controller.verifyBroadcast(ytUrl);
    expect(preview.title).toBe("대역 생방송");
    expect(f.callsOf("verifyBroadcast")[0]!.args).toEqual([ytUrl.requestUri]);
    expect(f.controller.phase).toBe("available");
  });

  it("refuses a preview of another broadcast as an invalid reply", async () => {
    // The reply describes the same broadcast as in the previous test, but the question is now
    // about `yt2Url`, so the controller has to compare the preview with the address it sent.
    const f = await ready((fx) => fx.on("verifyBroadcast", async () => readBroadcastPreview(json(previewBody()))));
    const error = (await failureOf(f.controller.verifyBroadcast(yt2Url))) as LiveChatApiException;
    // The controller's `errorCode` stays null: a failed verify reports through its rejection
    // alone, whereas a failed start also records its code on the controller.
    expect([error.code, f.controller.phase, f.controller.errorCode]).toEqual(["INVALID_RESPONSE", "available", null]);
  });
});

describe("start of one broadcast", () => {
  it("creates, leases, stores and activates, holding the session lock", async () => {
    const f = await ready((fx) => fx.on("createSession", async () => single(replay)));
    const session = await f.controller.start(replayUrl, { hostNotes: "메모", floorDomain: "game", entityKey: "game:x" });
    expect(f.controller.phase).toBe("collecting");
    expect(f.controller.activeSession).toBe(session);
    const [address, args] = f.callsOf("createSession")[0]!.args as [string, Record<string, unknown>];
    // The address goes out with its `t=90`, so the chosen position in the recording reaches the
    // server with the request.
    expect(address).toBe("https://chzzk.naver.com/video/4242?t=90");
    expect(args).toMatchObject({ hostNotes: "메모", floorDomain: "game", entityKey: "game:x", locale: "ko-KR" });
    // The pattern pins the version digit to 4 and the variant digit to 8, 9, a or b, the same bits
    // `_uuidV4` is tested for above.
    expect(args.clientRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [, runId] = f.callsOf("_leaseRequest")[0]!.args as [string, string];
    // 48 hex digits are 24 bytes. The id is read from the lease request and compared with the
    // session below, because the lease and the stored record must name the same run.
    expect(runId).toMatch(/^run_[0-9a-f]{48}$/);
    // `sourcesContract` is null for a session started this way; the multi-source path sets it,
    // even when given one broadcast. `startedAt` can be compared exactly because it comes from the
    // fixture's clock.
    expect(session).toMatchObject({ collectorRunId: runId, broadcastKind: "recorded", replayStartOffsetMs: 90_000, sourcesContract: null, startedAt: f.clock.now() });
    expect(session.bridgeToken).toMatch(/^bridge_[0-9a-f]{64}$/);
    expect(session.sessionSalt).toHaveLength(32);
    expect((await f.store.load())?.sessionId).toBe(session.sessionId);
    expect(await f.locks.holder(liveChatSessionLockName(owner))).toBe("here");
  });

  type Row = [string, (f: ControllerFixture) => void, string | null, string[]];
  // Each row ends with the calls that must have been sent. `stopSession` is missing only where
  // creation itself failed, since there is then no session to undo. The row with another port
  // alters a descriptor that the reader has already accepted, keeping its prototype, so the
  // refusal has to come from the start's own check.
  const rows: Row[] = [
    ["a server code at creation", (f) => f.on("createSession", async () => Promise.reject(failure("LIVE_CHAT_BROADCAST_NOT_LIVE", 409))), "LIVE_CHAT_BROADCAST_NOT_LIVE", ["createSession"]],
    ["a descriptor of another broadcast", (f) => f.on("createSession", async () => single(yt2)), "INVALID_RESPONSE", ["createSession", "stopSession"]],
    [
      "a descriptor on another collector port",
      (f) => f.on("createSession", async () => Object.assign(Object.create(Object.getPrototypeOf(single())), { ...single(), collectorUrl: `https://collector.ombrelay.test:8443/collector/youtube/${ytId}` })),
      "INVALID_RESPONSE",
      ["createSession", "stopSession"],
    ],
    ["a refused lease", (f) => f.on("_leaseRequest", async () => Promise.reject(failure("COLLECTOR_SUPERSEDED", 409))), "COLLECTOR_SUPERSEDED", ["createSession", "_leaseRequest", "stopSession"]],
    ["a record that breaks the store's rules", () => undefined, null, ["createSession", "_leaseRequest", "stopSession"]],
  ];
  it.each(rows)("%s: phase available with its code, the server session undone, nothing stored", async (name, setup, code, sent) => {
    const f = await ready((fx) => fx.on("createSession", async () => single()));
    // Runs after `ready`, so a row's handler replaces the default `createSession` given just
    // above; rows that set another handler keep that default.
    setup(f);
    // The last row needs no handler: a key of 201 characters passes creation and lease and is
    // refused only when the record is saved. That tests the undo at the latest step, with a
    // `FormatError` that has no server code, hence the null.
    const entityKey = name.startsWith("a record") ? "k".repeat(201) : null;
    const error = await failureOf(f.controller.start(ytUrl, { entityKey }));
    if (code === null) expect(error).toBeInstanceOf(FormatError);
    else expect((error as LiveChatApiException).code).toBe(code);
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["available", code]);
    expect(serverCalls(f)).toEqual(sent);
    expect(await f.store.load()).toBeNull();
    // The lock is let go: another controller of the account can take it.
    expect(await f.locks.holder(liveChatSessionLockName(owner))).toBe("none");
  });

  it.each<[string, "createSession" | "_leaseRequest" | "save", string[]]>([
    ["the creation", "createSession", ["createSession", "stopSession"]],
    ["the lease", "_leaseRequest", ["createSession", "_leaseRequest", "releaseLease", "stopSession"]],
    ["the save", "save", ["createSession", "_leaseRequest", "stopSession"]],
  ])("a cancel during %s: undone on the server, nothing stored, the phase found put back", async (_name, wait, sent) => {
    const f = await ready((fx) => fx.on("createSession", async () => single()));
    const gate = deferred();
    // Keeps the real method, bound to its store, both for the gated wrapper to call and for
    // putting back before the second start.
    const save = f.store.save.bind(f.store);
    if (wait !== "save") {
      // The held step still succeeds with a normal answer once released: a descriptor for the
      // creation, nothing for the lease.
      const answer = wait === "createSession" ? single() : undefined;
      f.on(wait, async () => {
        await gate.promise;
        return answer;
      });
    } else {
      f.store.save = async (session) => {
        await gate.promise;
        return save(session);
      };
    }
    const started = failureOf(f.controller.start(ytUrl));
    // Cancelling is only meaningful once the chosen step is under way, so the test waits for its
    // call to appear. The save is not looked up in the call log; the next line waits for the lease
    // request instead, the last server call before it.
    await f.until(() => f.controller.phase === "starting" && (wait === "save" || f.callsOf(wait).length === 1));
    if (wait === "save") await f.until(() => f.callsOf("_leaseRequest").length === 1);
    // The cancel comes before the gate opens, so the awaited step finishes successfully after the
    // cancel. The start must notice this when it resumes and undo what the step has just produced;
    // with the two lines swapped it could simply complete.
    f.controller.cancelPendingStart();
    gate.resolve();
    const error = (await started) as LiveChatApiException;
    expect(error.code).toBe("LIVE_CHAT_START_CANCELLED");
    // A cancel leaves no error code behind, unlike a failure, because the phase and code from
    // before the start are put back.
    expect([f.controller.phase, f.controller.errorCode, f.controller.activeSession]).toEqual(["available", null, null]);
    expect(serverCalls(f)).toEqual(sent);
    expect(await f.store.load()).toBeNull();
    // Without a reload or a new initialisation, a check and a start go through.
    f.on("createSession", async () => single());
    // Replaces the gated handlers and the wrapped save with plain ones, so the second start runs
    // through all the steps that were interrupted.
    f.on("_leaseRequest", async () => undefined);
    f.on("verifyBroadcast", async () => readBroadcastPreview(json(previewBody())));
    f.store.save = save;
    await f.controller.verifyBroadcast(ytUrl);
    expect((await f.controller.start(ytUrl)).sessionId).toBe(single().sessionId);
    expect(f.controller.phase).toBe("collecting");
  });
});

describe("start over several broadcasts", () => {
  it("leases every source in order and stores one record with its extra sources", async () => {
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt, chzzk, replay])));
    const session = await f.controller.startMultiSource([ytUrl, chzzkUrl, replayUrl], { hostNotes: "메모" });
    expect(f.callsOf("acquireSourceLease").map((c) => c.args[1])).toEqual([0, 1, 2]);
    expect(session.sourcesContract).toBe("multi-source-v1");
    // The first source is not listed here: its values sit on the session itself. The leases give
    // epochs 11, 12 and 13 for indexes 0, 1 and 2, so 11 appears as `session.runEpoch` below and
    // the extra sources carry 12 and 13. A recorded broadcast has `video:` in its id, which keeps
    // it apart from a live channel.
    expect(session.extraSources.map((s) => [s.sourceIndex, s.broadcastId, s.runEpoch])).toEqual([
      [1, `chzzk:${chzzkChannel}`, 12],
      [2, "chzzk:video:4242", 13],
    ]);
    expect([session.runEpoch, session.sourceStatus, session.collectionMode, session.hostNotes]).toEqual([11, "active", "phone", "메모"]);
    expect(session.manifestDigest).toMatch(/^[0-9a-f]{64}$/);
    // The stored id must be the one that was sent, and with the session saved there is no longer a
    // pending request to repeat.
    expect(session.clientRequestId).toBe((f.callsOf("createMultiSourceSession")[0]!.args[1] as { clientRequestId: string }).clientRequestId);
    expect(f.controller.pendingMultiSourceRequest).toBeNull();
    expect((await f.store.load())?.extraSources).toHaveLength(2);
    expect(f.controller.phase).toBe("collecting");
  });

  it("one broadcast is a multi-source session without extra sources", async () => {
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt])));
    const session = await f.controller.startMultiSource([ytUrl]);
    expect([session.sourcesContract, session.extraSources.length]).toEqual(["multi-source-v1", 0]);
  });

  it("registers an integrated session before checking it, so its undo closes the recap", async () => {
    // The reply names `yt2` where `ytUrl` was asked for, so the start fails after the server has
    // created the session. `integratedGateway` has to come before that check; otherwise the undo
    // would have nothing registered to close.
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt2, chzzk], { integrated: true })));
    await failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl], { floorDomain: "game" }));
    expect(serverCalls(f)).toEqual(["createMultiSourceSession", "integratedGateway", "stopSession"]);
    // The undo passes on the floor given at the start, so the stop concerns the same floor as the
    // creation.
    expect(f.callsOf("stopSession")[0]!.args).toEqual([lcId("a"), { floorDomain: "game" }]);
  });

  it("a shared room: server collection, no lease; a required room not granted: undone", async () => {
    const shared = { memberCount: 1, maxEndsAt: Date.UTC(2026, 11, 27, 5), roomId: "room_1", role: "host" };
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt], { shared })));
    const session = await f.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true });
    // Collection by the server means that this device takes no source lease, and the epoch
    // therefore stays 0.
    expect([session.collectionMode, session.roomId, session.role, session.runEpoch]).toEqual(["server", "room_1", "host", 0]);
    expect(f.callsOf("acquireSourceLease")).toHaveLength(0);

    // The same request, but the reply grants no room. Because the room was required, the start
    // fails instead of continuing privately, and the session already created is stopped.
    const g = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt])));
    const error = (await failureOf(g.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true }))) as LiveChatApiException;
    expect([error.code, g.controller.phase, g.controller.errorCode]).toEqual(["LIVE_CHAT_ROOM_UNAVAILABLE", "available", "LIVE_CHAT_ROOM_UNAVAILABLE"]);
    expect(serverCalls(g)).toEqual(["createMultiSourceSession", "stopSession"]);
    expect(await g.store.load()).toBeNull();
  });

  it("a stored record the server interface refuses is set aside once, the desk starts clean and the automatic room start runs", async () => {
    const f = controllerFixture();
    // The store accepts this record, but its session id is one the restore refuses, so the problem
    // only shows when the controller initialises.
    await f.store.save(testSession({ sessionId: "abc" }));
    const text = f.storage.values.get(f.store.recordKey)!;
    const write = f.storage.write.bind(f.storage);
    const asideWrites: string[] = [];
    // Records the writes to the key for set-aside records and passes each write on to the real
    // storage, so the behaviour under test is unchanged.
    f.storage.write = async (key, value) => {
      if (key === f.store.unrestorableKey) asideWrites.push(value);
      return write(key, value);
    };
    // As the flow screen opens: a restore, then the room start once the desk is available.
    await f.controller.initialize({ restore: true });
    expect([f.controller.phase, f.controller.errorCode, f.callsOf("_leaseRequest").length]).toEqual(["available", null, 0]);
    await f.controller.initialize({ restore: true });
    // One entry after two restores: the first moved the exact text aside and removed the record,
    // so the second found nothing to move. A second write would show that the bad record had been
    // left in place.
    expect(asideWrites).toEqual([text]);
    expect(f.storage.values.has(f.store.recordKey)).toBe(false);
    const shared = { memberCount: 1, maxEndsAt: Date.UTC(2026, 11, 27, 5), roomId: "room_3", role: "host" };
    f.on("createMultiSourceSession", async () => multi([yt], { shared }));
    const session = await f.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true });
    expect([session.roomId, f.controller.phase]).toEqual(["room_3", "collecting"]);
  });

  it("a room start cancelled as the flow screen closes gives the phase and code it found back; a pasted address then checks and starts without a reload", async () => {
    const shared = { memberCount: 1, maxEndsAt: Date.UTC(2026, 11, 27, 5), roomId: "room_2", role: "host" };
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt])));
    // Fails first so that the controller holds a code other than null. Only then can the test tell
    // a cancel that puts the earlier code back from one that merely clears it.
    await failureOf(f.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true }));
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["available", "LIVE_CHAT_ROOM_UNAVAILABLE"]);
    const gate = deferred();
    f.on("createMultiSourceSession", async () => {
      await gate.promise;
      return multi([yt], { shared });
    });
    const automatic = failureOf(f.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true }));
    // The count is 2 because the failed start above already made one creation call.
    await f.until(() => f.controller.phase === "starting" && f.callsOf("createMultiSourceSession").length === 2);
    f.controller.cancelPendingStart();
    gate.resolve();
    expect(((await automatic) as LiveChatApiException).code).toBe("LIVE_CHAT_START_CANCELLED");
    expect([f.controller.phase, f.controller.errorCode, f.controller.activeSession]).toEqual(["available", "LIVE_CHAT_ROOM_UNAVAILABLE", null]);

    f.on("verifyBroadcast", async () => readBroadcastPreview(json(previewBody())));
    f.on("createMultiSourceSession", async () => multi([yt], { shared }));
    expect((await f.controller.verifyBroadcast(ytUrl)).videoId).toBe(ytUrl.videoId);
    const session = await f.controller.startMultiSource([ytUrl], { shareRoom: true, requireSharedRoom: true });
    // A successful start clears the code left by the earlier failure.
    expect([session.roomId, f.controller.phase, f.controller.errorCode]).toEqual(["room_2", "collecting", null]);
  });

  it.each<[string, (f: ControllerFixture) => void, string]>([
    ["a source of another broadcast", (f) => f.on("createMultiSourceSession", async () => multi([yt, yt2])), "INVALID_RESPONSE"],
    ["a scheduled source", (f) => f.on("createMultiSourceSession", async () => {
      // The descriptor is changed after it was read, so the reader has no say and the controller's
      // own check must turn down a source that is not live yet.
      const d = multi([yt, chzzk]);
      return { ...d, sources: [d.sources[0], { ...d.sources[1], liveStatus: "scheduled" }] };
    }), "INVALID_RESPONSE"],
    ["a second lease refused", (f) => {
      // The first lease is granted with epoch 3 and the second is refused, which leaves exactly
      // one lease to give back.
      let n = 0;
      f.on("acquireSourceLease", async () => (n++ === 0 ? new LiveChatSourceLease(3) : Promise.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409))));
    }, "LIVE_CHAT_SOURCE_TERMINAL"],
  ])("%s: leases released as taken, then the session stopped", async (_name, setup, code) => {
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt, chzzk])));
    setup(f);
    const error = (await failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl]))) as LiveChatApiException;
    expect([error.code, f.controller.phase, f.controller.errorCode]).toEqual([code, "available", code]);
    const released = f.callsOf("releaseSourceLease").map((c) => c.args[1]);
    // A bad descriptor is found before any lease is taken, so nothing is released. When the second
    // lease is refused only index 0 was held, and only that one is released.
    expect(released).toEqual(code === "INVALID_RESPONSE" ? [] : [0]);
    expect(serverCalls(f).at(-1)).toBe("stopSession");
    // The server did answer here, so the request is settled and its id is not kept, in contrast to
    // a lost reply.
    expect(f.controller.pendingMultiSourceRequest).toBeNull();
  });

  it.each<[string, number]>([
    ["the creation", 0],
    ["the first lease", 1],
    ["the second lease", 2],
  ])("a cancel during %s releases what was taken, in order, then stops the session", async (_name, leases) => {
    // The number in each row says which lease call is held when the cancel arrives, with 0 for the
    // creation. It is also the number of leases to be released, because the held call is still
    // granted once the gate opens.
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt, chzzk])));
    const gate = deferred();
    let taken = 0;
    if (leases === 0) {
      f.on("createMultiSourceSession", async () => {
        await gate.promise;
        return multi([yt, chzzk]);
      });
    } else {
      f.on("acquireSourceLease", async () => {
        taken += 1;
        if (taken === leases) await gate.promise;
        return new LiveChatSourceLease(taken);
      });
    }
    const started = failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl]));
    await f.until(() => (leases === 0 ? f.callsOf("createMultiSourceSession").length === 1 : taken === leases));
    f.controller.cancelPendingStart();
    gate.resolve();
    expect(((await started) as LiveChatApiException).code).toBe("LIVE_CHAT_START_CANCELLED");
    // For 2 this gives [0, 1]: the lease granted after the cancel is released as well. Missing it
    // would leave a source leased by a run that no longer exists.
    expect(f.callsOf("releaseSourceLease").map((c) => c.args[1])).toEqual(Array.from({ length: leases }, (_, i) => i));
    expect(serverCalls(f).at(-1)).toBe("stopSession");
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["available", null]);
    expect(await f.store.load()).toBeNull();
    // The next start of the same broadcasts is a new request, and it goes through.
    f.on("createMultiSourceSession", async () => multi([yt, chzzk]));
    f.on("acquireSourceLease", async () => new LiveChatSourceLease(20));
    expect((await f.controller.startMultiSource([ytUrl, chzzkUrl])).extraSources).toHaveLength(1);
    const ids = f.callsOf("createMultiSourceSession").map((call) => (call.args[1] as { clientRequestId: string }).clientRequestId);
    // Two creations with two different ids. Sending the cancelled id again could bring back the
    // session that was just stopped.
    expect(new Set(ids).size).toBe(2);
  });

  it("a cancel during the save takes the record back off the device and undoes the server session", async () => {
    const f = await ready((fx) => fx.on("createMultiSourceSession", async () => multi([yt, chzzk])));
    const gate = deferred();
    const save = f.store.save.bind(f.store);
    let saved = false;
    // The real save runs after the cancel, and `saved` proves that it did. Without that flag an
    // empty store could also mean that nothing was ever written, and the removal would go
    // untested.
    f.store.save = async (session) => {
      await gate.promise;
      await save(session);
      saved = true;
    };
    const started = failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl]));
    await f.until(() => f.callsOf("acquireSourceLease").length === 2);
    // The second lease call has been logged at this point but perhaps not answered; settling lets
    // the start go on to the save before the cancel.
    await f.settle();
    f.controller.cancelPendingStart();
    gate.resolve();
    expect(((await started) as LiveChatApiException).code).toBe("LIVE_CHAT_START_CANCELLED");
    expect(saved).toBe(true);
    expect(await f.store.load()).toBeNull();
    expect(f.callsOf("releaseSourceLease").map((c) => c.args[1])).toEqual([0, 1]);
    expect(serverCalls(f).at(-1)).toBe("stopSession");
    expect([f.controller.phase, f.controller.activeSession]).toEqual(["available", null]);
  });

  describe("the request id", () => {
    const idsOf = (f: ControllerFixture) => f.callsOf("createMultiSourceSession").map((c) => (c.args[1] as { clientRequestId: string }).clientRequestId);
    // A timeout leaves open whether the server created the session. Repeating the id lets a retry
    // be recognised as the same request, so it has to survive this failure.
    const lost = (f: ControllerFixture) => f.on("createMultiSourceSession", async () => Promise.reject(failure("NETWORK_RECEIVETIMEOUT")));

    it("is reused for the same broadcasts in the same order after a lost reply, and made anew for another order", async () => {
      const f = await ready(lost);
      await failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl]));
      expect(f.controller.pendingMultiSourceRequest).not.toBeNull();
      await failureOf(f.controller.startMultiSource([ytUrl, chzzkUrl]));
      await failureOf(f.controller.startMultiSource([chzzkUrl, ytUrl]));
      const [a, b, c] = idsOf(f);
      // The first two attempts are identical and share an id; the third has the same broadcasts in
      // another order, which gives other source indexes and so counts as a new request.
      expect(a).toBe(b);
      expect(c).not.toBe(a);
    });

    it.each<[string, Record<string, unknown>]>([
      ["the share choice", { shareRoom: false }],
      ["the host notes", { hostNotes: "다른 메모" }],
      ["the entity key", { entityKey: "game:y" }],
      ["the floor", { floorDomain: "beauty" }],
      ["the previous room", { previousRoomId: null }],
      ["the room requirement", { requireSharedRoom: false }],
    ])("is made anew when %s changed, so a private retry never lands in the earlier public room", async (_name, change) => {
      const f = await ready(lost);
      // Sets each option that the rows change, so each row differs from this request in a single
      // value. The second identical attempt proves that the id is normally reused, which makes the
      // new id in the third attempt due to the change alone.
      const first = { shareRoom: true, requireSharedRoom: true, hostNotes: "메모", entityKey: "game:x", floorDomain: "game", previousRoomId: "room_1" };
      await failureOf(f.controller.startMultiSource([ytUrl], first));
      await failureOf(f.controller.startMultiSource([ytUrl], first));
      await failureOf(f.controller.startMultiSource([ytUrl], { ...first, ...change }));
      const [a, b, c] = idsOf(f);
      expect(a).toBe(b);
      expect(c).not.toBe(a);
    });

    it("is dropped by a cancel", async () => {
      const f = await ready(lost);
      await failureOf(f.controller.startMultiSource([ytUrl]));
      // No start is running at this point; the cancel still has to forget the id kept from the
      // lost reply.
      f.controller.cancelPendingStart();
      expect(f.controller.pendingMultiSourceRequest).toBeNull();
    });
  });
});

describe("the session lock", () => {
  it("a start while another tab holds the account's session sends nothing and lets nothing go", async () => {
    // Sharing one lock manager between the fixture and a direct hold plays the part of two tabs of
    // the same account.
    const locks = new MemoryWebLocks();
    const other = await locks.tryHold(liveChatSessionLockName(owner));
    const f = controllerFixture({ locks });
    const error = (await failureOf(f.controller.startMultiSource([ytUrl]))) as LiveChatApiException;
    // The call log is empty, capability check included, and the phase is still "unchecked": the
    // lock is tried before anything is sent.
    expect([error.code, error.statusCode, f.calls.length, f.controller.phase]).toEqual(["LIVE_CHAT_START_NOT_AVAILABLE", null, 0, "unchecked"]);
    other!.release();
    await locks.whenFree(liveChatSessionLockName(owner));
    f.on("createMultiSourceSession", async () => multi([yt]));
    // No `initialize` comes first: a start from "unchecked" makes the capability check itself.
    await f.controller.startMultiSource([ytUrl]);
    expect(f.controller.phase).toBe("collecting");
  });

  it("a failed start leaves a hold it did not take (a restore's) where it was", async () => {
    const f = controllerFixture();
    // Takes the lock before the start, as a restore would. The start that fails must release only
    // a lock it took itself, so the holder is still "here" at the end, where other failed starts
    // leave "none".
    expect(await f.controller._claimSession()).toBe(true);
    f.on("capabilities", async () => Promise.reject(failure("LIVE_CHAT_UNAVAILABLE", 503)));
    const error = (await failureOf(f.controller.start(ytUrl))) as LiveChatApiException;
    expect([error.code, f.controller.phase]).toEqual(["LIVE_CHAT_START_NOT_AVAILABLE", "failed"]);
    expect(await f.locks.holder(liveChatSessionLockName(owner))).toBe("here");
  });

  it("a cancelled start lets the lock go for the next tab", async () => {
    const locks = new MemoryWebLocks();
    const f = controllerFixture({ locks });
    const gate = deferred();
    f.on("createSession", async () => {
      await gate.promise;
      return single();
    });
    const started = failureOf(f.controller.start(ytUrl));
    await f.until(() => f.callsOf("createSession").length === 1);
    // The lock is already held while the creation is unanswered, so a second tab cannot begin a
    // start of its own in that gap.
    expect(await locks.tryHold(liveChatSessionLockName(owner))).toBeNull();
    f.controller.cancelPendingStart();
    gate.resolve();
    await started;
    // Waiting for `started` first matters, since the lock is let go as part of the undo and not at
    // the moment of the cancel.
    const next = await locks.tryHold(liveChatSessionLockName(owner));
    expect(next).not.toBeNull();
    next!.release();
  });
});

export type { LiveChatBroadcastUrl };
