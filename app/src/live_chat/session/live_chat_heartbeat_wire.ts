import type { JsonObject, JsonWritable } from "@ombrelay/common/json";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import { liveChatContractVersion, liveChatIdPatterns, liveChatInvalidResponse, wireInteger, wireText } from "./live_chat_wire";

/** What the server answered a source heartbeat: the epoch of the source's current run, the lease's end and the source's status. */
export class LiveChatSourceHeartbeatResult {
  constructor(
    readonly runEpoch: number,
    readonly leaseExpiresAt: number,
    readonly sourceStatus: string,
  ) {
    Object.freeze(this);
  }
}

export const sourceHeartbeatReplyKeys = ["contractVersion", "sessionId", "collectorRunId", "runEpoch", "leaseExpiresAt", "sourceStatus"] as const;

/** The heartbeat body of both heartbeats, keys in the contract's order; the page's missing provider times are null. */
export function liveChatHeartbeatBody(
  sessionId: string,
  collectorRunId: string,
  heartbeat: CollectorHeartbeat,
  appLifecycleState: string,
): Record<string, JsonWritable> {
  return {
    contractVersion: liveChatContractVersion,
    sessionId,
    collectorRunId,
    emittedAt: heartbeat.emittedAt,
    liveness: heartbeat.liveness,
    lastProviderPollStartedAt: heartbeat.lastProviderPollStartedAt ?? null,
    lastProviderSuccessAt: heartbeat.lastProviderSuccessAt ?? null,
    lastMessageAt: heartbeat.lastMessageAt ?? null,
    lastEventSequence: heartbeat.lastEventSequence,
    pendingDepth: heartbeat.pendingDepth,
    documentHidden: heartbeat.documentHidden,
    hiddenMsSincePrevious: heartbeat.hiddenMsSincePrevious,
    droppedByCap: heartbeat.droppedByCap,
    droppedByNormalizer: heartbeat.droppedByNormalizer,
    appLifecycleState,
  };
}

/** A source heartbeat reply of exactly its keys, for the session and run sent. */
export function readSourceHeartbeat(body: JsonObject, sessionId: string, collectorRunId: string): LiveChatSourceHeartbeatResult {
  if (body.sessionId !== sessionId || body.collectorRunId !== collectorRunId) throw liveChatInvalidResponse;
  return new LiveChatSourceHeartbeatResult(
    wireInteger(body.runEpoch, 0),
    wireInteger(body.leaseExpiresAt, 1),
    wireText(body.sourceStatus, liveChatIdPatterns.sourceStatus),
  );
}
