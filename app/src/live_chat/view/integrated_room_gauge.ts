import { FormatError, StateError } from "@ombrelay/common/errors";
import { GaugeObservationSample } from "./integrated_gauge_point";
import { boundaryOf, integratedChatFlags, liveChatBoundaryMs, recordKeywordSnapshot } from "./integrated_local_gauge_pipeline";
import type { IntegratedViewState } from "./integrated_view_state";
import { liveChatLog } from "../session/live_chat_diagnostics";
import { liveChatErrorText } from "./live_chat_error_text";
import type { GaugeRoomSample } from "./live_chat_gauge_state";
import { LiveChatLocalGauge, LiveChatLocalGaugeEvent } from "./live_chat_local_gauge";
import { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";
import type { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";

/**
 * A shared room's reaction counted on the phone from the room's chat stream: the server collects the
 * chat, the phone samples each 10-s slot once it is 10 s old. The room gauge has a fixed policy of its
 * own, always classifies with version 5, and is neither uploaded nor saved.
 */

/** What the room gauge reads and changes of the integrated view. */
export type IntegratedRoomGaugeHost = Pick<
  IntegratedViewState,
  "disposed" | "roomMode" | "clock" | "keywordRules" | "keywordTracker" | "keywordSnapshots" | "roomGauge" | "roomLastAsOf" | "roomAxes"
>;

export const roomGaugePolicy = new LiveChatLocalGaugePolicy({
  version: "room-reaction-count-v1",
  minUsers: 5,
  elevatedAt: 0.12,
  heatedAt: 0.3,
  demandWeight: 0.4,
  negativeWeight: 0.4,
  emphasisWeight: 0.2,
});

/** How far behind the clock the room is sampled. */
const roomLagMs = 10_000;
const roomCatchUpMs = 900_000;
const roomSlotLimit = 90;

export function observeRoomChat(c: IntegratedRoomGaugeHost, messages: readonly LiveChatRoomChatMessage[]): void {
  if (c.disposed || !c.roomMode) return;
  if (c.roomGauge === null) {
    const gauge = new LiveChatLocalGauge(roomGaugePolicy);
    gauge.advance(boundaryOf(c.clock.now() - roomLagMs));
    c.roomGauge = gauge;
  }
  const gauge = c.roomGauge;
  for (const message of messages) {
    try {
      // The server's room hashes are only promised to be non-empty; their shape is not checked here.
      const event = new LiveChatLocalGaugeEvent(message.key, message.userHash, message.occurredAt, integratedChatFlags(message.text, true));
      if (!gauge.add(event)) continue;
      const tokens = c.keywordRules.tokenize(message.text);
      if (tokens.size > 0) c.keywordTracker.add(message.occurredAt, message.userHash, tokens);
    } catch (error) {
      if (error instanceof StateError || error instanceof FormatError) {
        liveChatLog(`room reactions skipped ${message.key}: ${liveChatErrorText(error)}`);
        continue;
      }
      throw error;
    }
  }
}

export function pumpRoomReactions(c: IntegratedRoomGaugeHost): void {
  const gauge = c.roomGauge;
  if (c.disposed || !c.roomMode || gauge === null) return;
  const b = boundaryOf(c.clock.now() - roomLagMs);
  if (c.roomLastAsOf >= b) return;
  const start = c.roomLastAsOf === 0 ? b : Math.max(c.roomLastAsOf + liveChatBoundaryMs, b - roomCatchUpMs);
  for (let s = start; s <= b; s += liveChatBoundaryMs) {
    if (gauge.asOf !== null && s < gauge.asOf) continue;
    gauge.advance(s);
    c.keywordTracker.advance(s);
    recordKeywordSnapshot(c, c.keywordTracker.snapshotAt(s));
    const point = gauge.snapshot(true, false, { uploadPositive: true });
    c.roomAxes.set(s, Object.freeze({ sample: new GaugeObservationSample(point.demand, point.negative, point.emphasis, point.positive), users: point.sampleUsers }));
  }
  c.roomLastAsOf = b;
  if (c.roomAxes.size > roomSlotLimit) {
    const slots = [...c.roomAxes.keys()].sort((x, y) => x - y);
    for (let i = 0; c.roomAxes.size > roomSlotLimit; i++) c.roomAxes.delete(slots[i]!);
  }
}

export function roomAxesAt(c: IntegratedRoomGaugeHost, slot: number): GaugeRoomSample | null {
  return c.roomAxes.get(slot) ?? null;
}
