import type { CollectorHeartbeat } from "./collector_bridge_records";
import { liveChatShortId } from "../session/live_chat_diagnostics";

/** What one heartbeat's log lines share, taken when it is sent. */
export interface LiveChatHeartbeatStamp {
  readonly sourceIndex: number;
  readonly requestRunId: string;
  readonly generation: number;
  readonly heartbeat: CollectorHeartbeat;
  /** Epoch ms the heartbeat was sent. */
  readonly sentAt: number;
  /** The live-chat log's monotonic count at the send. */
  readonly sentMonotonicMs: number;
  readonly appLifecycleState: string;
}

/** One log line of a heartbeat's step: the heartbeat's figures, the runs it was sent for and runs under, and the step. */
export function liveChatHeartbeatLine(stamp: LiveChatHeartbeatStamp, currentRunId: string, monotonicNowMs: number, step: string): string {
  const hb = stamp.heartbeat;
  return (
    `hb source=${stamp.sourceIndex} req=${liveChatShortId(stamp.requestRunId)} cur=${liveChatShortId(currentRunId)} gen=${stamp.generation}` +
    ` emittedAt=${hb.emittedAt} bridgeLagMs=${stamp.sentAt - hb.emittedAt} inflightMs=${monotonicNowMs - stamp.sentMonotonicMs}` +
    ` liveness=${hb.liveness} pending=${hb.pendingDepth} cap=${hb.droppedByCap} norm=${hb.droppedByNormalizer}` +
    ` hidden=${hb.documentHidden} app=${stamp.appLifecycleState} ${step}`
  );
}
