import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatReceiptBasis } from "@ombrelay/common/wire_contracts";
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { stableJson } from "../meeting_copilot_input";
import { withoutRefusedControls } from "../../stored_text";
import { liveChatSettingsOf } from "./capabilities";
import { expirePastLength } from "./heartbeats";
import type { Body, RunRow } from "./live_chat_store";
import {
  LiveChatRefusal,
  base,
  contractInvalid,
  contractVersion,
  featureList,
  hex,
  intField,
  invalidRequest,
  isInt,
  liveChatRoute,
  liveChatScope,
  objectBody,
  ownedSession,
  requireCollecting,
  requireSourceOpen,
  runIdField,
  runOf,
  runRefusal,
  settleRetiring,
  sourceOf,
  userHashPattern,
} from "./live_chat_store";

/**
 * Event batches, in both forms: per source under the multi-source contract (with its features and
 * the collector's counters), and session-wide for a single-source session. Batches are numbered per
 * run; a repeat of a stored batch is answered with its first receipt marked duplicate, a skipped
 * stretch is reported as a gap, and every event is checked: an empty or over-long text, a time far
 * off, a malformed user hash or an unknown key refuses the batch, naming each event and why.
 */

/** Longest chat text a batch may carry, in code points, as the app's collector bridge counts it. */
export const maxEventTextLength = 500;

/**
 * The text as stored: a viewer's line is kept as it was said, but the control characters no chat
 * line means (NUL, which cuts texts short downstream, BEL, ESC, DEL, the C1 controls) are taken out.
 */
export function storedChatText(text: string): string {
  return withoutRefusedControls(text);
}

/** Whether a chat text fits the limit, counted in code points (a line of emoji counts each emoji once). */
export function chatTextFits(text: string): boolean {
  if (text.length <= maxEventTextLength) return true;
  if (text.length > 2 * maxEventTextLength) return false;
  let codePoints = 0;
  for (const _ of text) if (++codePoints > maxEventTextLength) return false;
  return true;
}
/** How far from the server's clock an event's time may lie. */
export const eventPastMs = 7 * 24 * 3_600_000;
export const eventFutureMs = 10 * 60_000;
const maxEvents = 100;
const reasons = new Set(["text_too_long", "text_empty", "timestamp_out_of_range", "user_hash_malformed", "unknown_field"]);
const timingSources = new Set(["provider", "collector_received"]);
const eventKeys = ["eventSequence", "occurredAt", "timingSource", "userHash", "text"];
const replayKeys = ["replayMessageKey", "replayOffsetMs"];
const replayKeyPattern = /^[a-f0-9]{64}$/;
const counterNamePattern = /^[a-z][a-z_]{0,31}$/;

const perSourceRequired = ["sessionId", "collectorRunId", "sourceIndex", "contractFeatures", "batchSequence", "sentAt", "events", "gapMsSincePreviousBatch", "droppedEvents"];
const sessionWideRequired = ["sessionId", "collectorRunId", "batchSequence", "sentAt", "events", "gapMsSincePreviousBatch", "droppedEvents"];

interface CheckedEvent {
  eventSequence: number;
  occurredAt: number;
  timingSource: string;
  userHash: string;
  text: string;
  replayMessageKey: string | null;
  replayOffsetMs: number | null;
}

/** The body's keys exactly: the required ones and no others but the optional ones. */
function exactKeys(body: Body, required: readonly string[], optional: readonly string[]): void {
  for (const key of required) if (!Object.prototype.hasOwnProperty.call(body, key)) throw invalidRequest();
  for (const key of Object.keys(body)) if (key !== "contractVersion" && !required.includes(key) && !optional.includes(key)) throw contractInvalid();
}

/**
 * Reads the events: their shape (objects with rising integer sequences, texts where texts belong)
 * or the whole request is invalid; then the content rules, each refused event named once with the
 * first reason that holds.
 */
function checkedEvents(
  value: unknown,
  replayIdentity: boolean,
  nowMs: number,
  repaired: boolean,
): { events: CheckedEvent[]; rejected: { eventSequence: number; reason: string }[] } {
  // A repaired batch whose every event was refused comes with none, only its dropped records.
  if (!Array.isArray(value) || value.length < (repaired ? 0 : 1) || value.length > maxEvents) throw invalidRequest();
  const events: CheckedEvent[] = [];
  const rejected: { eventSequence: number; reason: string }[] = [];
  let previous = -1;
  const allowed = replayIdentity ? [...eventKeys, ...replayKeys] : eventKeys;
  for (const item of value) {
    const event = objectBody(item);
    const sequence = event.eventSequence;
    if (!isInt(sequence, 0) || sequence <= previous) throw invalidRequest();
    previous = sequence;
    if (typeof event.text !== "string" || !isInt(event.occurredAt) || typeof event.timingSource !== "string" || !timingSources.has(event.timingSource)) {
      throw invalidRequest();
    }
    const text = storedChatText(event.text);
    let reason: string | null = null;
    if (Object.keys(event).some((key) => !allowed.includes(key))) reason = "unknown_field";
    else if (text.trim() === "") reason = "text_empty";
    else if (!chatTextFits(text)) reason = "text_too_long";
    else if (event.occurredAt < nowMs - eventPastMs || event.occurredAt > nowMs + eventFutureMs) reason = "timestamp_out_of_range";
    else if (typeof event.userHash !== "string" || !userHashPattern.test(event.userHash)) reason = "user_hash_malformed";
    if (reason !== null) {
      rejected.push({ eventSequence: sequence, reason });
      continue;
    }
    const key = event.replayMessageKey ?? null;
    const offset = event.replayOffsetMs ?? null;
    if ((key !== null && (typeof key !== "string" || !replayKeyPattern.test(key))) || (offset !== null && !isInt(offset, 0, 86_400_000))) throw invalidRequest();
    events.push({
      eventSequence: sequence,
      occurredAt: event.occurredAt,
      timingSource: event.timingSource,
      userHash: event.userHash as string,
      text,
      replayMessageKey: key as string | null,
      replayOffsetMs: offset as number | null,
    });
  }
  return { events, rejected };
}

function checkedDropped(value: unknown): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length < 1 || value.length > maxEvents) throw invalidRequest();
  for (const item of value) {
    const dropped = objectBody(item);
    const keys = Object.keys(dropped);
    if (keys.length !== 2 || !isInt(dropped.eventSequence, 0) || typeof dropped.reason !== "string" || !reasons.has(dropped.reason)) throw invalidRequest();
  }
  return value;
}

function checkedCounters(value: unknown): Record<string, number> {
  const counters = objectBody(value);
  const entries = Object.entries(counters);
  if (entries.length > 8 || entries.some(([name, count]) => !counterNamePattern.test(name) || !isInt(count, 0))) throw invalidRequest();
  return counters as Record<string, number>;
}

export async function liveChatEventBatchRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  if (ctx.controls.enabled) {
    // What the stand-in stored of a session's chat, in the order it stored it: the events and the batches with their gaps.
    ctx.controls.registerMove("liveChat.storedChat", (args) => {
      if (typeof args.sessionId !== "string") throw new Error("unknown_session");
      const events = db
        .prepare("SELECT source_index AS sourceIndex, run_id AS runId, event_sequence AS eventSequence, user_hash AS userHash, text FROM live_chat_events WHERE session_id = ? ORDER BY rowid")
        .all(args.sessionId);
      const batches = db
        .prepare("SELECT source_index AS sourceIndex, run_id AS runId, batch_sequence AS batchSequence, gap_ms AS gapMs FROM live_chat_batches WHERE session_id = ? ORDER BY rowid")
        .all(args.sessionId);
      const session = db.prepare("SELECT status, end_reason AS endReason FROM live_chat_sessions WHERE id = ?").get(args.sessionId) ?? null;
      return { session, events, batches };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.post(
      `${base}/sessions/:sessionId/event-batches`,
      liveChatRoute(ctx, (user, request) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const body = objectBody(request.body);
        if (body.contractVersion !== contractVersion) throw contractInvalid();
        const perSource = Object.prototype.hasOwnProperty.call(body, "sourceIndex");
        if (perSource && session.multi_source !== 1) throw new LiveChatRefusal(409, liveChatErrorCodes.multiSourceUnsupported);
        if (!perSource && session.multi_source === 1) throw new LiveChatRefusal(409, "LIVE_CHAT_SOURCE_INDEX_REQUIRED");
        if (perSource) exactKeys(body, perSourceRequired, ["collectorCounters", "clientDroppedEvents"]);
        else exactKeys(body, sessionWideRequired, ["clientDroppedEvents"]);
        if (body.sessionId !== session.id) throw invalidRequest();
        const runId = runIdField(body);
        const features = perSource ? featureList(body, [liveChatFeatures.multiSource, liveChatFeatures.replayIdentity, liveChatFeatures.processing]) : [];
        const processing = features.includes(liveChatFeatures.processing);
        if (processing !== (body.collectorCounters !== undefined)) throw contractInvalid();
        if (processing && liveChatSettingsOf(db, user.id).refuseProcessing) throw contractInvalid();
        const counters = processing ? checkedCounters(body.collectorCounters) : null;
        const sourceIndex = perSource ? intField(body, "sourceIndex", 0, 999) : 0;
        const batchSequence = intField(body, "batchSequence", 0);
        intField(body, "sentAt", 1);
        const gapMs = intField(body, "gapMsSincePreviousBatch", 0);
        intField(body, "droppedEvents", 0);
        const clientDropped = checkedDropped(body.clientDroppedEvents);
        const nowMs = ctx.now().getTime();

        requireCollecting(expirePastLength(db, ctx, session));
        const source = sourceOf(db, session.id, sourceIndex);
        if (!source) throw new LiveChatRefusal(404, "LIVE_CHAT_SOURCE_NOT_FOUND");
        requireSourceOpen(source);

        const contentSha = createHash("sha256").update(stableJson({ events: body.events, clientDropped }), "utf8").digest("hex");
        const stored = db
          .prepare("SELECT content_sha256, receipt FROM live_chat_batches WHERE session_id = ? AND source_index = ? AND run_id = ? AND batch_sequence = ?")
          .get(session.id, sourceIndex, runId, batchSequence) as { content_sha256: string; receipt: string } | undefined;
        if (stored) {
          if (stored.content_sha256 !== contentSha) throw new LiveChatRefusal(409, "LIVE_CHAT_BATCH_CONFLICT");
          return { ...(JSON.parse(stored.receipt) as object), duplicate: true };
        }

        const known = runOf(db, session.id, sourceIndex, runId);
        const run: RunRow | null = known === null ? null : settleRetiring(db, known, nowMs);
        const refusal = runRefusal(run, nowMs);
        if (refusal) throw refusal;
        if (run!.state === "retiring" && batchSequence > (run!.final_batch_sequence ?? -1)) throw new LiveChatRefusal(409, liveChatErrorCodes.collectorRunRetired);

        const { events, rejected } = checkedEvents(body.events, features.includes(liveChatFeatures.replayIdentity), nowMs, clientDropped.length > 0);
        if (rejected.length > 0) throw new LiveChatRefusal(400, liveChatErrorCodes.inputInvalid, rejected);

        return db.transaction(() => {
          const { last } = db
            .prepare("SELECT MAX(batch_sequence) AS last FROM live_chat_batches WHERE session_id = ? AND source_index = ? AND run_id = ?")
            .get(session.id, sourceIndex, runId) as { last: number | null };
          const expected = last === null ? 0 : last + 1;
          const insert = db.prepare(
            `INSERT OR IGNORE INTO live_chat_events
               (session_id, source_index, run_id, event_sequence, user_id, batch_sequence, occurred_at, timing_source, user_hash, text, replay_message_key, replay_offset_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          let newEvents = 0;
          for (const e of events) {
            newEvents += insert.run(session.id, sourceIndex, runId, e.eventSequence, user.id, batchSequence, e.occurredAt, e.timingSource, e.userHash, e.text, e.replayMessageKey, e.replayOffsetMs).changes;
          }
          const receipt = {
            contractVersion,
            accepted: events.length,
            duplicate: false,
            receiptId: `lcir_${hex(16)}`,
            nextBatchSequence: Math.max(expected, batchSequence + 1),
            ...(batchSequence > expected ? { sequenceGap: { from: expected, to: batchSequence - 1 } } : {}),
            receiptBasis: liveChatReceiptBasis,
            acceptedAt: nowMs,
            newEventCount: newEvents,
          };
          db.prepare(
            `INSERT INTO live_chat_batches (session_id, source_index, run_id, batch_sequence, user_id, content_sha256, receipt, created_at, gap_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(session.id, sourceIndex, runId, batchSequence, user.id, contentSha, JSON.stringify(receipt), ctx.now().toISOString(), gapMs);
          if (counters) {
            db.prepare("UPDATE live_chat_runs SET counters = ? WHERE session_id = ? AND source_index = ? AND run_id = ?").run(JSON.stringify(counters), session.id, sourceIndex, runId);
          }
          return receipt;
        })();
      }),
    );
  });
}
