import { randomBytes } from "node:crypto";
import { sha256Hex } from "../../context";
import type { Db } from "../../db/database";

/**
 * A session's workstream filing over the database: its row (the revision every change raises, the
 * classification, binding, proposal, placement and adoption), the projection the app reads, the
 * stand-in classifier's proposal on completion, and the one-time continuity tokens that file a new
 * session into a workstream.
 */

export interface SessionFacts {
  id: string;
  user_id: number;
  floor_domain: string | null;
  brand_ko: string | null;
  capture_mode: string;
  request_json: string;
  created_at: string;
}

export interface WorkstreamRow {
  id: string;
  user_id: number;
  floor_key: string;
  domain_key: string;
  title: string;
  status: "active" | "archived";
  version: number;
  pin_rank: number | null;
  primary_entity: string | null;
  created_at: string;
  updated_at: string;
}

export interface FilingRow {
  session_id: string;
  user_id: number;
  revision: number;
  classification_state: string | null;
  classification_retryable: number;
  classification_reads: number;
  binding_workstream_id: string | null;
  binding_revision_id: string | null;
  binding_revision: number | null;
  binding_reason: string | null;
  binding_created_at: string | null;
  proposal_id: string | null;
  proposal_state: string | null;
  proposal_kind: "existing" | "new" | null;
  proposal_workstream_id: string | null;
  proposal_title: string | null;
  proposal_entity: string | null;
  tags: string;
  placement_revision: number | null;
  placement_status: "queued" | "not_eligible" | null;
  placement_failure_code: string | null;
  placement_receipt_id: string | null;
  placement_floor_key: string | null;
  placement_domain_key: string | null;
  adoption_workstream_id: string | null;
  adoption_entity: string | null;
}

const filingColumns = [
  "revision",
  "classification_state",
  "classification_retryable",
  "classification_reads",
  "binding_workstream_id",
  "binding_revision_id",
  "binding_revision",
  "binding_reason",
  "binding_created_at",
  "proposal_id",
  "proposal_state",
  "proposal_kind",
  "proposal_workstream_id",
  "proposal_title",
  "proposal_entity",
  "tags",
  "placement_revision",
  "placement_status",
  "placement_failure_code",
  "placement_receipt_id",
  "placement_floor_key",
  "placement_domain_key",
  "adoption_workstream_id",
  "adoption_entity",
] as const;

export const hex = (bytes: number) => randomBytes(bytes).toString("hex");

export function sessionFacts(db: Db, userId: number, sessionId: string): SessionFacts | null {
  return (
    (db
      .prepare("SELECT id, user_id, floor_domain, brand_ko, capture_mode, request_json, created_at FROM meeting_sessions WHERE id = ? AND user_id = ?")
      .get(sessionId, userId) as SessionFacts | undefined) ?? null
  );
}

export function workstreamOf(db: Db, userId: number, id: string): WorkstreamRow | null {
  return (db.prepare("SELECT * FROM workstreams WHERE id = ? AND user_id = ?").get(id, userId) as WorkstreamRow | undefined) ?? null;
}

function latestMinutesId(db: Db, sessionId: string): number | null {
  const row = db.prepare("SELECT id FROM meeting_minutes WHERE session_id = ? ORDER BY id DESC LIMIT 1").get(sessionId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The stored filing, or the one a session starts with: revision 1 on a floor, 0 for an older session without one. */
export function filingOf(db: Db, session: SessionFacts): FilingRow {
  const stored = db.prepare("SELECT * FROM workstream_filings WHERE session_id = ?").get(session.id) as FilingRow | undefined;
  if (stored) return stored;
  const row: Partial<FilingRow> = { session_id: session.id, user_id: session.user_id, tags: "[]", classification_retryable: 0, classification_reads: 0 };
  for (const column of filingColumns) if (!(column in row)) (row as Record<string, unknown>)[column] = null;
  row.revision = session.floor_domain ? 1 : 0;
  return row as FilingRow;
}

export function saveFiling(db: Db, filing: FilingRow): void {
  const columns = ["session_id", "user_id", ...filingColumns];
  db.prepare(
    `INSERT INTO workstream_filings (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})
     ON CONFLICT (session_id) DO UPDATE SET ${filingColumns.map((c) => `${c} = excluded.${c}`).join(", ")}`,
  ).run(...columns.map((c) => (filing as unknown as Record<string, unknown>)[c]));
}

/** The floor a session is filed on: its own, or the one an older session was placed on. */
export function floorOf(session: SessionFacts, filing: FilingRow): string | null {
  return session.floor_domain ?? (filing.placement_status === "queued" ? filing.placement_floor_key : null);
}

/** The name the classifier files a meeting under: its focus entity, else its brand. */
function focusNameOf(session: SessionFacts): string | null {
  try {
    const request = JSON.parse(session.request_json) as { focusEntity?: { name?: unknown } };
    const name = request.focusEntity?.name;
    if (typeof name === "string" && name.trim() !== "") return name.trim();
  } catch {
    // A request that no longer parses names nothing.
  }
  return session.brand_ko?.trim() || null;
}

export function descriptorView(w: WorkstreamRow) {
  return { id: w.id, title: w.title, floorKey: w.floor_key, domainKey: w.domain_key, status: w.status, version: w.version };
}

/** The session's projection as the app reads it, or null when the session has none (an older session without minutes). */
export function projectionView(db: Db, session: SessionFacts, minutesId: number | null = latestMinutesId(db, session.id)) {
  const filing = filingOf(db, session);
  const displayOnly = session.floor_domain === null;
  if (displayOnly && minutesId === null) return null;
  const tags = JSON.parse(filing.tags) as string[];
  const placed = displayOnly && filing.placement_status !== null;
  const binding = filing.binding_workstream_id ? workstreamOf(db, session.user_id, filing.binding_workstream_id) : null;
  const proposed = filing.proposal_workstream_id ? workstreamOf(db, session.user_id, filing.proposal_workstream_id) : null;
  return {
    enabled: true,
    authorityKind: displayOnly ? "display_only" : "session_first",
    sessionId: session.id,
    minutesId,
    currentRevision: filing.revision,
    classification: filing.classification_state === null ? null : { state: filing.classification_state, retryable: filing.classification_retryable === 1 },
    placement: placed
      ? {
          revision: filing.placement_revision,
          status: filing.placement_status,
          ...(filing.placement_status === "not_eligible" ? { failureCode: filing.placement_failure_code } : {}),
          receiptId: filing.placement_receipt_id,
          floorKey: filing.placement_floor_key,
          domainKey: filing.placement_domain_key,
        }
      : null,
    confirmedBinding:
      binding && filing.binding_revision_id
        ? {
            workstream: descriptorView(binding),
            bindingRevisionId: filing.binding_revision_id,
            revision: filing.binding_revision,
            reasonCode: filing.binding_reason,
            createdAt: filing.binding_created_at,
          }
        : null,
    suggestion:
      filing.proposal_id && filing.proposal_kind
        ? {
            id: filing.proposal_id,
            state: filing.proposal_state,
            kind: filing.proposal_kind,
            existingWorkstream: filing.proposal_kind === "existing" && proposed ? descriptorView(proposed) : null,
            suggestedNewWorkstream: filing.proposal_kind === "new" ? { title: filing.proposal_title } : null,
            primaryEntityName: filing.proposal_entity,
            tags,
          }
        : null,
    pendingPrimaryAdoption: filing.adoption_workstream_id ? { workstreamId: filing.adoption_workstream_id, entityDisplayName: filing.adoption_entity } : null,
    tags: displayOnly && !placed ? [] : tags,
  };
}

/** The projection keys a minutes record or row carries at its top level (none without a session). */
export function minutesWorkstreamKeys(db: Db, userId: number, sessionId: string | null, minutesId: number): Record<string, unknown> {
  if (sessionId === null) return {};
  const session = sessionFacts(db, userId, sessionId);
  const view = session && projectionView(db, session, minutesId);
  if (!session || !view) return {};
  // Where the archive files the row: a bound session sits in its branch, a floor's other sessions
  // in the unclassified list; an older session without a floor waits for the floor review.
  const bound = (view as { confirmedBinding?: unknown }).confirmedBinding != null;
  const workstream = { bindingState: bound ? "confirmed" : "unclassified", placementStatus: session.floor_domain === null ? "not_eligible" : "eligible" };
  return { ...view, workstream };
}

/** Completes a classification: a proposal for the floor's matching workstream, or for a new one. */
function completeClassification(db: Db, session: SessionFacts, filing: FilingRow): void {
  filing.classification_state = "complete";
  filing.classification_retryable = 0;
  const floor = floorOf(session, filing);
  const name = focusNameOf(session);
  const candidates = floor
    ? (db.prepare("SELECT * FROM workstreams WHERE user_id = ? AND floor_key = ? AND status = 'active' ORDER BY updated_at DESC, id").all(session.user_id, floor) as WorkstreamRow[])
    : [];
  const match = name ? candidates.find((w) => w.title.includes(name)) : undefined;
  filing.proposal_id = `wsp_${hex(12)}`;
  filing.proposal_state = "pending";
  filing.proposal_kind = match ? "existing" : "new";
  filing.proposal_workstream_id = match?.id ?? null;
  filing.proposal_title = match ? null : `${name ?? "새"} 업무`;
  filing.proposal_entity = name;
  filing.tags = JSON.stringify(name ? [name] : []);
}

export function moveClassification(db: Db, session: SessionFacts, filing: FilingRow, to: string): void {
  if (to === "complete") completeClassification(db, session, filing);
  else {
    filing.classification_state = to;
    filing.classification_retryable = to === "failed" ? 1 : 0;
  }
  filing.classification_reads = 0;
  filing.revision++;
}

/**
 * A finished meeting's classification starts queued, unless the session is already filed (a
 * continued workstream) or classified, or is an older session not placed on a floor.
 */
export function startWorkstreamClassification(db: Db, userId: number, sessionId: string): void {
  const session = sessionFacts(db, userId, sessionId);
  if (!session || session.floor_domain === null) return;
  const filing = filingOf(db, session);
  if (filing.binding_workstream_id !== null || filing.classification_state !== null) return;
  filing.classification_state = "queued";
  filing.classification_reads = 0;
  filing.revision++;
  saveFiling(db, filing);
}

/**
 * Checks a continuity token for a session about to be created on `floorDomain`: the user's, not
 * used, not expired, for an active workstream of that floor. Gives the workstream, or the refusal.
 */
export function continuityGrantFor(db: Db, userId: number, token: string, floorDomain: string | null, nowIso: string): { workstreamId: string } | { error: string } {
  const row = db.prepare("SELECT * FROM workstream_continuity_tokens WHERE token_sha256 = ? AND user_id = ?").get(sha256Hex(token), userId) as
    | { workstream_id: string; expires_at: string; used_session_id: string | null }
    | undefined;
  if (!row || row.used_session_id !== null || row.expires_at <= nowIso) return { error: "continuity_token_invalid" };
  const workstream = workstreamOf(db, userId, row.workstream_id);
  if (!workstream || workstream.status !== "active") return { error: "continuity_token_invalid" };
  if (floorDomain === null || workstream.floor_key !== floorDomain) return { error: "continuity_floor_mismatch" };
  return { workstreamId: workstream.id };
}

/** Uses the token once and files the new session into its workstream. */
export function fileContinuedSession(db: Db, userId: number, sessionId: string, token: string, workstreamId: string, nowIso: string): void {
  db.prepare("UPDATE workstream_continuity_tokens SET used_session_id = ? WHERE token_sha256 = ? AND user_id = ?").run(sessionId, sha256Hex(token), userId);
  const session = sessionFacts(db, userId, sessionId)!;
  const filing = filingOf(db, session);
  filing.binding_workstream_id = workstreamId;
  filing.binding_revision_id = `wsb_${hex(12)}`;
  filing.binding_revision = filing.revision;
  filing.binding_reason = "continuity";
  filing.binding_created_at = nowIso;
  saveFiling(db, filing);
  db.prepare("UPDATE workstreams SET updated_at = ? WHERE id = ?").run(nowIso, workstreamId);
}
