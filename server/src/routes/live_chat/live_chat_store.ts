import { parseIfNoneMatch } from "@ombrelay/common/entity_tags";
import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatContractVersion } from "@ombrelay/common/wire_contracts";
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { currentUser } from "../../context";
import type { Db } from "../../db/database";
import { defaultLiveChatCollectorOrigin } from "@ombrelay/common/stand_in_hosts";

/**
 * What the live-chat routes share: the contract's reply and error bodies, refusals as exceptions,
 * the sessions, sources and runs each resolved against the signed-in user, and the reading of
 * request bodies. A refusal is always the contract's error body with a stable upper-snake code;
 * only what a real server would have the client retry gets 408, 429 or 5xx.
 */

export const contractVersion = liveChatContractVersion;
export const base = "/api/live-chat";
export const sessionIdPattern = /^lc_[a-f0-9]{32}$/;
export const runIdPattern = /^[A-Za-z0-9_-]{8,128}$/;
export const userHashPattern = /^[a-f0-9]{64}$/;
export const statusCodePattern = /^[a-z][a-z0-9_]{0,99}$/;
/** How long a lease holds without being renewed (unless the account's settings shorten it), and how long a retiring run may still deliver. */
export const leaseMs = 90_000;
export const retireMs = 30_000;

export const hex = (bytes: number) => randomBytes(bytes).toString("hex");

/** A refusal: the status, the code and, for a batch, the events it names. */
export class LiveChatRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly rejected?: readonly { eventSequence: number; reason: string }[],
  ) {
    super(code);
    this.name = "LiveChatRefusal";
  }
}

export const invalidRequest = () => new LiveChatRefusal(400, "LIVE_CHAT_REQUEST_INVALID");
export const contractInvalid = () => new LiveChatRefusal(400, liveChatErrorCodes.contractInvalid);
export const sessionNotFound = () => new LiveChatRefusal(404, liveChatErrorCodes.sessionNotFound);

/**
 * The entity tags a request's "If-None-Match" holds ("*" for any, none without the header), read by
 * the same grammar as the meeting routes; a header that does not read is refused.
 */
export function heldEntityTags(request: FastifyRequest): "*" | string[] {
  const raw = request.headers["if-none-match"];
  const held = raw === undefined ? [] : parseIfNoneMatch(raw);
  if (held === undefined) throw invalidRequest();
  return held;
}

export function errorBody(code: string, rejected?: readonly { eventSequence: number; reason: string }[]) {
  return { contractVersion, error: code, ...(rejected ? { rejected } : {}) };
}

/** A live-chat route's work for a signed-in user; a thrown refusal becomes the contract's error body. */
export function liveChatRoute(ctx: ServerContext, handler: (user: SignedInUser, request: FastifyRequest, reply: FastifyReply) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const user = currentUser(ctx, request);
    if (!user) return reply.code(401).send(errorBody("LIVE_CHAT_AUTH_REQUIRED"));
    try {
      return await handler(user, request, reply);
    } catch (error) {
      if (error instanceof LiveChatRefusal) return reply.code(error.status).send(errorBody(error.code, error.rejected));
      throw error;
    }
  };
}

const frameworkCodes: Readonly<Record<number, string>> = { 413: "LIVE_CHAT_PAYLOAD_TOO_LARGE", 415: "LIVE_CHAT_REQUEST_INVALID" };

/**
 * Registers a family's routes in a scope of its own whose failures (a body that does not parse, too
 * large or of another type) are answered with the contract's error body; an unexpected failure is
 * the one 500.
 */
export async function liveChatScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((thrown: unknown, request, reply) => {
      const statusCode = (thrown as { statusCode?: unknown } | null)?.statusCode;
      const status = typeof statusCode === "number" && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
      if (status === 500) {
        request.log.error({ err: thrown }, "request failed");
        return reply.code(500).send(errorBody("LIVE_CHAT_INTERNAL_ERROR"));
      }
      return reply.code(status).send(errorBody(frameworkCodes[status] ?? "LIVE_CHAT_REQUEST_INVALID"));
    });
    register(scope);
  });
}

export function collectorOriginOf(ctx: ServerContext): string {
  return ctx.settings.liveChatCollectorOrigin ?? defaultLiveChatCollectorOrigin;
}

export type Body = Record<string, unknown>;

/** A JSON object body; anything else is an invalid request. */
export function objectBody(value: unknown): Body {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalidRequest();
  return value as Body;
}

/** The contract's head and the exact key set of a body: the version first checked, then no other keys. */
export function contractBody(value: unknown, required: readonly string[], optional: readonly string[] = []): Body {
  const body = objectBody(value);
  if (body.contractVersion !== contractVersion) throw contractInvalid();
  for (const key of required) if (!Object.prototype.hasOwnProperty.call(body, key)) throw invalidRequest();
  for (const key of Object.keys(body)) if (key !== "contractVersion" && !required.includes(key) && !optional.includes(key)) throw contractInvalid();
  return body;
}

export function isInt(value: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

export function intField(body: Body, key: string, min?: number, max?: number): number {
  const value = body[key];
  if (!isInt(value, min, max)) throw invalidRequest();
  return value;
}

export function runIdField(body: Body, key = "collectorRunId"): string {
  const value = body[key];
  if (typeof value !== "string" || !runIdPattern.test(value)) throw invalidRequest();
  return value;
}

/** The multi-source contract's feature list: "multi-source-v1" first, then only features from `allowed`, no repeats. */
export function featureList(body: Body, allowed: readonly string[]): string[] {
  const value = body.contractFeatures;
  if (!Array.isArray(value) || value[0] !== liveChatFeatures.multiSource) throw contractInvalid();
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string" || !allowed.includes(item) || seen.has(item)) throw contractInvalid();
    seen.add(item);
  }
  return [...seen];
}

export interface SessionRow {
  id: string;
  user_id: number;
  multi_source: number;
  integrated: number;
  mode: "phone" | "server";
  status: "active" | "completed" | "ended";
  end_reason: string | null;
}

export interface SourceRow {
  session_id: string;
  source_index: number;
  platform: string;
  broadcast_id: string;
  recorded: number;
  collector_url: string;
  status: string;
  next_epoch: number;
}

export type RunState = "current" | "retiring" | "retired" | "superseded" | "released";

export interface RunRow {
  session_id: string;
  source_index: number;
  run_id: string;
  user_id: number;
  epoch: number;
  state: RunState;
  lease_expires_at: number;
  retire_deadline: number | null;
  final_batch_sequence: number | null;
  final_event_sequence: number | null;
  status_report: string | null;
  counters: string | null;
}

/** The user's session of that id; a malformed id, another user's session or none at all is not found. */
export function ownedSession(db: Db, user: SignedInUser, id: unknown): SessionRow {
  if (typeof id !== "string" || !sessionIdPattern.test(id)) throw sessionNotFound();
  const row = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ? AND user_id = ?").get(id, user.id) as SessionRow | undefined;
  if (!row) throw sessionNotFound();
  return row;
}

/** The session as a collector may still work in it: not ended or stopped, and collected by the phone. */
export function requireCollecting(session: SessionRow): void {
  if (session.status !== "active") throw new LiveChatRefusal(409, session.end_reason === "expired" ? liveChatErrorCodes.sessionExpired : liveChatErrorCodes.sessionTerminal);
  if (session.mode !== "phone") throw new LiveChatRefusal(409, "LIVE_CHAT_SERVER_COLLECTED");
}

export function requireMultiSource(session: SessionRow): void {
  if (session.multi_source !== 1) throw new LiveChatRefusal(409, liveChatErrorCodes.multiSourceUnsupported);
}

export function requireSingleSource(session: SessionRow): void {
  if (session.multi_source === 1) throw new LiveChatRefusal(409, "LIVE_CHAT_SOURCE_LEASE_REQUIRED");
}

/** The source named by a path segment ("0" … "999"); any other text, or no such source, is not found. */
export function ownedSource(db: Db, session: SessionRow, indexText: unknown): SourceRow {
  const notFound = new LiveChatRefusal(404, "LIVE_CHAT_SOURCE_NOT_FOUND");
  if (typeof indexText !== "string" || !/^(0|[1-9][0-9]{0,2})$/.test(indexText)) throw notFound;
  const row = db.prepare("SELECT * FROM live_chat_sources WHERE session_id = ? AND source_index = ?").get(session.id, Number(indexText)) as
    | SourceRow
    | undefined;
  if (!row) throw notFound;
  return row;
}

export function sourceOf(db: Db, sessionId: string, index: number): SourceRow {
  return db.prepare("SELECT * FROM live_chat_sources WHERE session_id = ? AND source_index = ?").get(sessionId, index) as SourceRow;
}

export function requireSourceOpen(source: SourceRow): void {
  if (source.status === "ended" || source.status === "failed") throw new LiveChatRefusal(409, liveChatErrorCodes.sourceTerminal);
}

export function runOf(db: Db, sessionId: string, index: number, runId: string): RunRow | null {
  return (
    (db.prepare("SELECT * FROM live_chat_runs WHERE session_id = ? AND source_index = ? AND run_id = ?").get(sessionId, index, runId) as RunRow | undefined) ??
    null
  );
}

export function currentRunOf(db: Db, sessionId: string, index: number): RunRow | null {
  return (
    (db.prepare("SELECT * FROM live_chat_runs WHERE session_id = ? AND source_index = ? AND state = 'current'").get(sessionId, index) as RunRow | undefined) ??
    null
  );
}

/** A retiring run past its deadline is retired: it had its time to deliver what it held. */
export function settleRetiring(db: Db, run: RunRow, nowMs: number): RunRow {
  if (run.state === "retiring" && run.retire_deadline !== null && run.retire_deadline < nowMs) {
    db.prepare("UPDATE live_chat_runs SET state = 'retired' WHERE session_id = ? AND source_index = ? AND run_id = ?").run(run.session_id, run.source_index, run.run_id);
    return { ...run, state: "retired" };
  }
  return run;
}

/**
 * The refusal for a call of a run that may no longer collect: replaced, retired, expired or given
 * back, or one the server never leased. None for a current run with a live lease or a retiring one.
 */
export function runRefusal(run: RunRow | null, nowMs: number): LiveChatRefusal | null {
  if (run === null) return new LiveChatRefusal(409, liveChatErrorCodes.collectorRunLost);
  switch (run.state) {
    case "superseded":
      return new LiveChatRefusal(409, liveChatErrorCodes.collectorSuperseded);
    case "retired":
      return new LiveChatRefusal(409, liveChatErrorCodes.collectorRunRetired);
    case "released":
      return new LiveChatRefusal(409, liveChatErrorCodes.collectorLeaseExpired);
    case "current":
      return run.lease_expires_at <= nowMs ? new LiveChatRefusal(409, liveChatErrorCodes.collectorLeaseExpired) : null;
    case "retiring":
      return null;
  }
}

export function setRunState(db: Db, run: Pick<RunRow, "session_id" | "source_index" | "run_id">, state: RunState): void {
  db.prepare("UPDATE live_chat_runs SET state = ? WHERE session_id = ? AND source_index = ? AND run_id = ?").run(state, run.session_id, run.source_index, run.run_id);
}

/** Makes `runId` the source's current run with the next epoch, leased from now. */
/** The account's lease length: the "leaseSeconds" of its live-chat settings when a test set one, else 90 s. */
export function leaseMsOf(db: Db, userId: number): number {
  const row = db.prepare("SELECT settings FROM live_chat_settings WHERE user_id = ?").get(userId) as { settings: string } | undefined;
  const seconds = row ? (JSON.parse(row.settings) as { leaseSeconds?: unknown }).leaseSeconds : undefined;
  return isInt(seconds, 1, 3600) ? seconds * 1000 : leaseMs;
}

export function insertCurrentRun(db: Db, ctx: ServerContext, source: SourceRow, userId: number, runId: string): RunRow {
  const nowMs = ctx.now().getTime();
  const length = leaseMsOf(db, userId);
  const epoch = source.next_epoch;
  db.prepare(
    `INSERT INTO live_chat_runs (session_id, source_index, run_id, user_id, epoch, state, lease_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'current', ?, ?)`,
  ).run(source.session_id, source.source_index, runId, userId, epoch, nowMs + length, ctx.now().toISOString());
  db.prepare("UPDATE live_chat_sources SET next_epoch = ? WHERE session_id = ? AND source_index = ?").run(epoch + 1, source.session_id, source.source_index);
  return runOf(db, source.session_id, source.source_index, runId)!;
}

export function renewRun(db: Db, run: RunRow, nowMs: number): RunRow {
  const expiresAt = nowMs + leaseMsOf(db, run.user_id);
  db.prepare("UPDATE live_chat_runs SET lease_expires_at = ? WHERE session_id = ? AND source_index = ? AND run_id = ?").run(
    expiresAt,
    run.session_id,
    run.source_index,
    run.run_id,
  );
  return { ...run, lease_expires_at: expiresAt };
}
