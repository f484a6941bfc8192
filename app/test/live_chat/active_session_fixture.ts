/*
 * Builds valid live chat sessions and sources for tests, each with defaults that a test overrides
 * where it matters. Two functions return plain field objects, and the others pass those to the
 * real classes, so whatever the constructors check applies to the fixtures too. The recorded and
 * multi-source sessions are the basic session with further overrides. No state is shared between
 * calls, so tests can't affect each other through them.
 */
import type { ActiveLiveChatSessionFields, ActiveLiveChatSourceFields } from "../../src/live_chat/session/active_live_chat_session";
import { ActiveLiveChatSession, ActiveLiveChatSource } from "../../src/live_chat/session/active_live_chat_session";

/** A fixed 32-byte salt: 1, 2, … 32. */
export function testSalt(): Uint8Array {
  // A new array on each call, so a test that overwrites its salt does not change another
  // session's.
  return Uint8Array.from({ length: 32 }, (_, i) => i + 1);
}

/**
 * Eleven characters long, the same length as the ids sourceFields makes.
 */
export const youtubeVideoId = "dQw4w9WgXcQ";

/** A valid single-source YouTube live session; `changes` override fields. */
export function sessionFields(changes: Partial<ActiveLiveChatSessionFields> = {}): ActiveLiveChatSessionFields {
  // The changes are spread last, so they win over the defaults. A key given as undefined also
  // replaces its default, which lets a test leave a field unset.
  return {
    sessionId: "lc_" + "a".repeat(32),
    platform: "youtube",
    broadcastId: `youtube:${youtubeVideoId}`,
    videoId: youtubeVideoId,
    collectorUrl: `https://collector.ombrelay.test/collector/youtube/${youtubeVideoId}`,
    startedAt: Date.UTC(2026, 11, 27, 1, 2, 3),
    broadcastTitle: "저녁 방송",
    channelName: "채널",
    broadcastKind: "live",
    replayStartOffsetMs: 0,
    collectorRunId: "run_00000001",
    bridgeToken: "bridge_token_0000001",
    sessionSalt: testSalt(),
    ...changes,
  };
}

export function testSession(changes: Partial<ActiveLiveChatSessionFields> = {}): ActiveLiveChatSession {
  return new ActiveLiveChatSession(sessionFields(changes));
}

/** A recorded YouTube session, for replay offsets. */
export function recordedSession(changes: Partial<ActiveLiveChatSessionFields> = {}): ActiveLiveChatSession {
  // The caller's changes follow the recorded defaults, so a test can set another offset, or even
  // another kind.
  return testSession({ broadcastKind: "recorded", replayStartOffsetMs: 1000, ...changes });
}

export function sourceFields(index: number, changes: Partial<ActiveLiveChatSourceFields> = {}): ActiveLiveChatSourceFields {
  // Padded to eight digits: index 1 gives "vid00000001". Each index thus has its own video,
  // broadcast and collector address, while the bridge token is the same for all.
  const videoId = `vid${String(index).padStart(8, "0")}`;
  return {
    sourceIndex: index,
    platform: "youtube",
    broadcastId: `youtube:${videoId}`,
    videoId,
    collectorUrl: `https://collector.ombrelay.test/collector/youtube/${videoId}`,
    broadcastTitle: `방송 ${index}`,
    channelName: `채널 ${index}`,
    broadcastKind: "recorded",
    replayStartOffsetMs: 0,
    collectorRunId: `run_extra_${index}00`,
    runEpoch: 1,
    bridgeToken: "bridge_token_extra_01",
    ...changes,
  };
}

export function testSource(index: number, changes: Partial<ActiveLiveChatSourceFields> = {}): ActiveLiveChatSource {
  return new ActiveLiveChatSource(sourceFields(index, changes));
}

/** A multi-source session with `extra` recorded extra sources. */
export function multiSession(extra = 2, changes: Partial<ActiveLiveChatSessionFields> = {}): ActiveLiveChatSession {
  // Extra sources are numbered from 1, so the default of 2 makes sources 1 and 2. With 0 the list
  // is empty but the multi-source contract is still set.
  return testSession({
    sourcesContract: "multi-source-v1",
    runEpoch: 2,
    clientRequestId: "req-1",
    manifestDigest: "digest-1",
    extraSources: Array.from({ length: extra }, (_, i) => testSource(i + 1)),
    ...changes,
  });
}
