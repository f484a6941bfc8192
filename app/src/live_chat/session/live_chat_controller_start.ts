import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { hexOf } from "../../core/bytes";
import { ArgumentError, StateError } from "@ombrelay/common/errors";
import { ActiveLiveChatSession, ActiveLiveChatSource, multiSourceContract } from "./active_live_chat_session";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import { liveChatMaxSources, liveChatSessionLocale, refusedReplySessionId } from "./live_chat_api";
import { _sameOrigin } from "./live_chat_controller_checks";
import type { LiveChatControllerCore } from "./live_chat_controller_state";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import type { LiveChatBroadcastPreview, LiveChatSessionDescriptor, LiveChatSourceDescriptor } from "./live_chat_session_descriptor";
import { LiveChatApiException } from "./live_chat_wire";
import type { WebLockHold } from "../../platform/web_locks";

/**
 * How a session comes into being on this device: the broadcast check, the single-broadcast start,
 * the start over one to four broadcasts, the cancel of a start still running, and the undo of a
 * start that failed after the server made its session. Nothing is stored before every server step
 * succeeded; the operation counter is compared after every wait.
 *
 * A start also takes the account's live-chat session lock before its first request, so a second tab
 * never creates a session beside the one the first tab collects; the activation keeps it, a failed or
 * cancelled start lets it go.
 */

export interface LiveChatStartOptions {
  readonly entityKey?: string | null;
  readonly floorDomain?: string | null;
  readonly hostNotes?: string | null;
}

export interface LiveChatMultiSourceStartOptions extends LiveChatStartOptions {
  readonly requireSharedRoom?: boolean;
  readonly shareRoom?: boolean;
  readonly previousRoomId?: string | null;
}

export type { PendingMultiSourceRequest } from "./live_chat_controller_state";

const fail = (code: string) => new LiveChatApiException(code, null);
const cancelled = () => fail("LIVE_CHAT_START_CANCELLED");

/** 16 secure random bytes as a version-4 UUID in lower-case hex, grouped 8-4-4-4-12. */
export function _uuidV4(random: { randomBytes(count: number): Uint8Array }): string {
  const bytes = random.randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = hexOf(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

async function sha256Hex(c: LiveChatControllerCore, text: string): Promise<string> {
  return hexOf(await c._sha256.sha256(new TextEncoder().encode(text)));
}

/** The SHA-256 of the request addresses in the caller's order, joined with "\n". */
export function _manifestDigest(c: LiveChatControllerCore, broadcasts: readonly LiveChatBroadcastUrl[]): Promise<string> {
  return sha256Hex(c, broadcasts.map((b) => b.requestUri).join("\n"));
}

/**
 * The digest a retry must match to keep its request id: every parameter the creation sends or
 * decides by. The same addresses with another share choice, other notes, entity key, floor or
 * previous room are another request, which the server must not answer with the earlier session.
 */
function requestDigest(broadcasts: readonly LiveChatBroadcastUrl[], options: LiveChatMultiSourceStartOptions): string {
  return JSON.stringify([
    broadcasts.map((b) => b.requestUri),
    options.entityKey ?? null,
    options.floorDomain ?? null,
    options.hostNotes ?? null,
    options.previousRoomId ?? null,
    options.requireSharedRoom ?? false,
    options.shareRoom ?? false,
  ]);
}

/** Steps 1 to 6 of every entry (the broadcast-count check belongs to the multi-source start). */
async function entryChecks(c: LiveChatControllerCore, broadcasts: readonly LiveChatBroadcastUrl[], kind: "verify" | "start" | "multi"): Promise<void> {
  if (c.phase === "unchecked" || c.phase === "failed") await c.initialize({ restore: false });
  if (c.disposed) throw new StateError("live_chat_controller_disposed");
  if (c.phase === "disabled") throw fail("LIVE_CHAT_DISABLED");
  if (c.phase !== "available") throw fail(kind === "verify" ? "LIVE_CHAT_VERIFY_NOT_AVAILABLE" : "LIVE_CHAT_START_NOT_AVAILABLE");
  if (kind === "multi") {
    const mode = c.multiSourceMode;
    if (mode === "creationDisabled") throw fail("LIVE_CHAT_MULTI_SOURCE_CREATION_DISABLED");
    if (mode === "legacyServer") throw fail(liveChatErrorCodes.multiSourceUnsupported);
  }
  for (const broadcast of broadcasts) if (!c.supportsPlatform(broadcast.platform)) throw fail("LIVE_CHAT_PLATFORM_UNSUPPORTED");
}

function requireUsable(c: LiveChatControllerCore): void {
  if (c.disposed) throw new StateError("live_chat_controller_disposed");
}

/**
 * The lock of the account's session for this tab, or the refusal that sends nothing. Answers the
 * hold when this start took it, null when the tab already held it (a restore or a session of its own).
 */
async function claim(c: LiveChatControllerCore): Promise<WebLockHold | null> {
  const before = c.sessionHold;
  if (!(await c._claimSession())) {
    liveChatLog("start refused: session held by another tab");
    throw fail("LIVE_CHAT_START_NOT_AVAILABLE");
  }
  return before === null ? c.sessionHold : null;
}

/** Lets go the hold this start took, unless the activation kept it for the session. */
function letGo(c: LiveChatControllerCore, taken: WebLockHold | null): void {
  if (taken !== null && c.sessionHold === taken && c.activeSession === null) c._releaseSession();
}

export async function verifyBroadcast(c: LiveChatControllerCore, broadcast: LiveChatBroadcastUrl): Promise<LiveChatBroadcastPreview> {
  requireUsable(c);
  await entryChecks(c, [broadcast], "verify");
  const preview = await c.api.verifyBroadcast(broadcast.requestUri);
  const same =
    preview.platform === broadcast.platform &&
    preview.videoId === broadcast.videoId &&
    preview.broadcastId === broadcast.broadcastId &&
    preview.canonicalUrl === broadcast.canonicalUri;
  if (!same) throw fail("INVALID_RESPONSE");
  return preview;
}

function matchesBroadcast(c: LiveChatControllerCore, d: LiveChatSessionDescriptor | LiveChatSourceDescriptor, broadcast: LiveChatBroadcastUrl): boolean {
  return (
    d.platform === broadcast.platform &&
    d.videoId === broadcast.videoId &&
    d.broadcastId === broadcast.broadcastId &&
    d.liveStatus !== "scheduled" &&
    d.liveStatus !== "offline" &&
    _sameOrigin(d.collectorUrl, c.collectorOrigin)
  );
}

/** The phase a start found (always `available`, with whatever code it showed) and puts back when it is cancelled. */
interface FoundPhase {
  readonly phase: LiveChatControllerCore["phase"];
  readonly code: string | null;
}

/**
 * A failure as the caller sees it: the phase goes back to `available` with the code while the start
 * is current. A start overtaken by a cancel puts the phase it found back once its undo is done, as an
 * overtaken check does, unless the operation that overtook it set a phase of its own; otherwise the
 * desk would stay `starting` and refuse every later check and start. (No other start can begin while
 * the phase is `starting`, so the phase found is this start's own to restore.)
 */
function settleFailure(c: LiveChatControllerCore, started: boolean, operation: number, error: unknown, found: FoundPhase): never {
  if (started && !c.disposed) {
    if (c.operation === operation) c._setPhase("available", error instanceof LiveChatApiException ? error.code : null);
    else if (c.phase === "starting") c._setPhase(found.phase, found.code);
  }
  throw error;
}

export async function start(c: LiveChatControllerCore, broadcast: LiveChatBroadcastUrl, options: LiveChatStartOptions = {}): Promise<ActiveLiveChatSession> {
  requireUsable(c);
  const taken = await claim(c);
  let started = false;
  let found: FoundPhase = { phase: "available", code: null };
  let operation = c.operation;
  let sessionId: string | null = null;
  let lease: { readonly runId: string } | null = null;
  try {
    await entryChecks(c, [broadcast], "start");
    found = { phase: c.phase, code: c.errorCode };
    c._setPhase("starting");
    started = true;
    operation = c.operation;
    const descriptor = await c.api.createSession(broadcast.requestUri, {
      clientRequestId: _uuidV4(c._random),
      entityKey: options.entityKey ?? null,
      floorDomain: options.floorDomain ?? null,
      hostNotes: options.hostNotes ?? null,
      locale: liveChatSessionLocale,
    });
    sessionId = descriptor.sessionId;
    if (c.operation !== operation) throw cancelled();
    if (!matchesBroadcast(c, descriptor, broadcast)) throw fail("INVALID_RESPONSE");
    const runId = c._opaqueId("run", 24);
    await c.api._leaseRequest(descriptor.sessionId, runId);
    if (c.operation !== operation) {
      lease = { runId };
      throw cancelled();
    }
    const session = ActiveLiveChatSession.create({
      sessionId: descriptor.sessionId,
      platform: descriptor.platform,
      broadcastId: descriptor.broadcastId,
      videoId: descriptor.videoId,
      collectorUrl: descriptor.collectorUrl,
      startedAt: c._clock.now(),
      broadcastTitle: descriptor.broadcastTitle,
      channelName: descriptor.channelName,
      platformStartedAt: descriptor.platformStartedAt,
      broadcastKind: descriptor.broadcastKind,
      replayStartOffsetMs: descriptor.replayStartOffsetMs,
      collectorRunId: runId,
      bridgeToken: c._opaqueId("bridge", 32),
      entityKey: options.entityKey ?? null,
      hostNotes: options.hostNotes ?? null,
      floorDomain: options.floorDomain ?? null,
      random: c._random,
    });
    return await saveAndActivate(c, session, operation, () => undefined);
  } catch (error) {
    // A reply the client refused still made its session on the server.
    sessionId ??= refusedReplySessionId(error);
    if (sessionId !== null) {
      const id = sessionId;
      if (lease !== null) {
        const runId = lease.runId;
        await c._bestEffort(() => c.api.releaseLease(id, runId));
      }
      await c._bestEffort(() => c.api.stopSession(id));
      liveChatLog(`start undone session=${liveChatShortId(id)}`);
    }
    letGo(c, taken);
    return settleFailure(c, started, operation, error, found);
  }
}

/** Saves the record, then activates it while the start is still current; otherwise takes it back off the device. */
async function saveAndActivate(c: LiveChatControllerCore, session: ActiveLiveChatSession, operation: number, onActivate: () => void): Promise<ActiveLiveChatSession> {
  await c._store.save(session);
  if (c.operation === operation && !c.disposed) {
    onActivate();
    c._activate(session);
    liveChatLog(`start session=${liveChatShortId(session.sessionId)} sources=${session.sources.length}`);
    return session;
  }
  await c._store.clearIfSession(session.sessionId, session);
  throw cancelled();
}

export async function startMultiSource(
  c: LiveChatControllerCore,
  broadcasts: readonly LiveChatBroadcastUrl[],
  options: LiveChatMultiSourceStartOptions = {},
): Promise<ActiveLiveChatSession> {
  requireUsable(c);
  if (broadcasts.length === 0 || broadcasts.length > liveChatMaxSources) {
    throw new ArgumentError("broadcasts", "one to four broadcasts", { invalidValue: broadcasts.length });
  }
  const taken = await claim(c);
  let started = false;
  let found: FoundPhase = { phase: "available", code: null };
  let operation = c.operation;
  let sessionId: string | null = null;
  const acquired: { readonly runId: string; readonly sourceIndex: number }[] = [];
  const requireSharedRoom = options.requireSharedRoom ?? false;
  const shareRoom = options.shareRoom ?? false;
  try {
    await entryChecks(c, broadcasts, "multi");
    const addresses = broadcasts.map((b) => b.requestUri);
    if (new Set(addresses).size !== addresses.length) throw fail(liveChatErrorCodes.contractInvalid);
    const manifestDigest = await _manifestDigest(c, broadcasts);
    const digest = await sha256Hex(c, requestDigest(broadcasts, options));
    const pending = c.pendingMultiSourceRequest;
    const clientRequestId = pending !== null && pending.requestDigest === digest ? pending.clientRequestId : _uuidV4(c._random);
    c._rememberPendingRequest({ requestDigest: digest, clientRequestId });
    found = { phase: c.phase, code: c.errorCode };
    c._setPhase("starting");
    started = true;
    operation = c.operation;
    const result = await c.api.createMultiSourceSession(addresses, {
      clientRequestId,
      entityKey: options.entityKey ?? null,
      floorDomain: options.floorDomain ?? null,
      hostNotes: options.hostNotes ?? null,
      locale: liveChatSessionLocale,
      previousRoomId: options.previousRoomId ?? null,
      requireSharedRoom,
      shareRoom,
    });
    const descriptor = result.session;
    sessionId = descriptor.sessionId;
    if (c.operation !== operation) throw cancelled();
    if (descriptor.analysisContract === liveChatFeatures.integrated) c.api.integratedGateway(descriptor.sessionId);
    if (result.sources.length !== broadcasts.length || !result.sources.every((source, j) => matchesBroadcast(c, source, broadcasts[j]!))) {
      throw fail("INVALID_RESPONSE");
    }
    const shared = result.shared;
    if (requireSharedRoom && shared === null) throw fail(liveChatErrorCodes.roomUnavailable);
    const sources: ActiveLiveChatSource[] = [];
    for (const source of result.sources) {
      const runId = c._opaqueId("run", 24);
      let runEpoch = 0;
      if (shared === null) {
        const lease = await c.api.acquireSourceLease(descriptor.sessionId, source.sourceIndex, runId);
        acquired.push({ runId, sourceIndex: source.sourceIndex });
        runEpoch = lease.runEpoch;
      }
      if (c.operation !== operation) throw cancelled();
      sources.push(
        new ActiveLiveChatSource({
          sourceIndex: source.sourceIndex,
          platform: source.platform,
          broadcastId: source.broadcastId,
          videoId: source.videoId,
          collectorUrl: source.collectorUrl,
          broadcastTitle: source.broadcastTitle,
          channelName: source.channelName,
          platformStartedAt: source.platformStartedAt,
          broadcastKind: source.broadcastKind,
          replayStartOffsetMs: source.replayStartOffsetMs,
          status: source.status,
          collectorRunId: runId,
          runEpoch,
          bridgeToken: c._opaqueId("bridge", 32),
        }),
      );
    }
    const first = sources[0]!;
    const session = ActiveLiveChatSession.create(
      {
        sessionId: descriptor.sessionId,
        platform: first.platform,
        broadcastId: first.broadcastId,
        videoId: first.videoId,
        collectorUrl: first.collectorUrl,
        startedAt: c._clock.now(),
        broadcastTitle: first.broadcastTitle,
        channelName: first.channelName,
        platformStartedAt: first.platformStartedAt,
        broadcastKind: first.broadcastKind,
        replayStartOffsetMs: first.replayStartOffsetMs,
        collectorRunId: first.collectorRunId,
        bridgeToken: first.bridgeToken,
        entityKey: options.entityKey ?? null,
        hostNotes: options.hostNotes ?? null,
        floorDomain: options.floorDomain ?? null,
        random: c._random,
      },
      {
        sourcesContract: multiSourceContract,
        analysisContract: descriptor.analysisContract,
        analysisPolicy: descriptor.analysisPolicy,
        acceptedFeatures: descriptor.contractFeatures,
        clientRequestId,
        manifestDigest,
        runEpoch: first.runEpoch,
        sourceStatus: first.status,
        extraSources: sources.slice(1),
        collectionMode: shared === null ? "phone" : "server",
        roomId: shared?.roomId ?? null,
        role: shared?.role ?? null,
        autoContinue: false,
      },
    );
    return await saveAndActivate(c, session, operation, () => {
      c._forgetPendingRequest();
    });
  } catch (error) {
    sessionId ??= refusedReplySessionId(error);
    if (sessionId !== null) {
      const id = sessionId;
      for (const { runId, sourceIndex } of acquired) await c._bestEffort(() => c.api.releaseSourceLease(id, sourceIndex, runId));
      await c._bestEffort(() => c.api.stopSession(id, { floorDomain: options.floorDomain ?? null }));
      c._forgetPendingRequest();
      liveChatLog(`start undone session=${liveChatShortId(id)} leases=${acquired.length}`);
    }
    letGo(c, taken);
    return settleFailure(c, started, operation, error, found);
  }
}

/**
 * Makes a running start end with "LIVE_CHAT_START_CANCELLED" at its next check (it then puts the
 * phase it found back); its next try gets a new request id.
 */
export function cancelPendingStart(c: LiveChatControllerCore): void {
  c._nextOperation();
  c._forgetPendingRequest();
}
