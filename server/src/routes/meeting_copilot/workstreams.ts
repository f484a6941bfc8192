/*
 * Registers the HTTP routes and control moves that file a user's meeting sessions into
 * workstreams, and answers them from the database. A keyed write runs in layers: its body is
 * checked first, `refusing` turns a thrown Refusal into an error reply, and `idempotent` puts the
 * change and its stored answer into one transaction. For a session write, the handler inside loads
 * the filing, compares the revision the caller expects, alters the row in memory and saves it
 * before `projectionView` builds the reply. Apart from the database, the handlers share one
 * variable, the classification pace, which a control move sets and the projection read uses.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError, sha256Hex } from "../../context";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, integer, list, objectBody, signedInRoute, stableJson, text, textList } from "../meeting_copilot_input";
import { queryText } from "./owned_session";
import type { FilingRow, SessionFacts, WorkstreamRow } from "./workstream_filings";
import { descriptorView, filingOf, floorOf, hex, moveClassification, projectionView, saveFiling, sessionFacts, workstreamOf } from "./workstream_filings";

/**
 * Workstreams: a floor's workstreams with their sessions, the sessions that belong to none, pins,
 * archiving and one-time continuity tokens; and per session its filing (the projection the app
 * reads), the session actions, the classification retry and the placement of an older session on
 * a floor. Every change raises the filing's revision, which the next change must name; a replayed
 * idempotency key gives the stored answer.
 *
 * The classifier is a stand-in: a finished meeting's classification moves queued, running,
 * complete one step per projection read (the "workstream.setClassificationPace" move changes the
 * number of reads per step; 0 holds it), or by the "workstream.moveClassification" move. On
 * completion it proposes the floor's active workstream whose title names the meeting's focus
 * name or brand, or else a new workstream named after it.
 */

const base = "/api/meeting-copilot";
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;
/**
 * The form of id that `newWorkstream` gives. Only the "change" action tests against it, and a miss
 * there counts as not found, not as bad input.
 */
const workstreamIdPattern = /^ws_[0-9a-f]{32}$/;
/**
 * Printable ASCII without the space, so a key has no blanks or control characters.
 */
const keyPattern = /^[\x21-\x7e]{1,200}$/;
const floorKeyPattern = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * A cursor is the letter "o" and a row offset: "o20" starts at the 21st row.
 */
const cursorPattern = /^o[0-9]{1,6}$/;
const pageSize = 20;
const maxPins = 200;
const maxTitle = 100;
const continuityTokenLifetimeMs = 15 * 60_000;

/**
 * Thrown for a request that is well formed but can't be carried out. It is not an Error, and
 * `refusing` is where it becomes a reply; thrown inside `idempotent`, it also rolls the
 * transaction back.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {}
}

/**
 * Two requests count as the same when `stableJson` gives the same text for both. Storing the
 * digest keeps the receipt small whatever the size of the body.
 */
function fingerprint(value: unknown): string {
  return createHash("sha256").update(stableJson(value), "utf8").digest("hex");
}

/**
 * Throws BadRequest, which `refusing` passes on, so a malformed id is reported differently from
 * one that is merely unknown.
 */
function idParam(params: unknown, pattern: RegExp): string {
  const id = objectBody(params).id;
  if (typeof id !== "string" || !pattern.test(id)) throw new BadRequest("id");
  return id;
}

function keyOf(body: Body): string {
  return text(body, "idempotencyKey", { max: 200, pattern: keyPattern });
}

/**
 * Refuses the first key that is not allowed and names it, so a misspelt field fails instead of
 * being ignored.
 */
function onlyKeys(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw new BadRequest(key);
}

export async function workstreamRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  // ISO strings in UTC sort as text in time order, which the ORDER BY on `updated_at` relies on.
  // Taking the time from `ctx` keeps the stamps on the server's own clock.
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);
  // One value for all users and sessions, held in memory: registering the routes again puts it
  // back to 1.
  let readsPerStep = 1;

  ctx.controls.registerMove("workstream.setClassificationPace", (args) => {
    const reads = args.reads;
    if (typeof reads !== "number" || !Number.isInteger(reads) || reads < 0 || reads > 100) throw new Error("invalid_reads");
    readsPerStep = reads;
    return { reads };
  });

  ctx.controls.registerMove("workstream.moveClassification", (args) => {
    const sessionId = typeof args.sessionId === "string" ? args.sessionId : "";
    const to = args.state;
    // For each target state, the states it may be reached from. A queued classification may go
    // straight to complete; one that has already completed or failed matches no list and is
    // refused.
    const moves: Record<string, readonly string[]> = { running: ["queued"], complete: ["queued", "running"], failed: ["queued", "running"], not_eligible: ["queued", "running"] };
    // The move names no user, so the owner is taken from the session's row and used for the lookup
    // below.
    const row = db.prepare("SELECT user_id FROM meeting_sessions WHERE id = ?").get(sessionId) as { user_id: number } | undefined;
    if (!row || typeof to !== "string" || !(to in moves)) throw new Error("invalid_move");
    const session = sessionFacts(db, row.user_id, sessionId)!;
    const filing = filingOf(db, session);
    if (!moves[to]!.includes(filing.classification_state ?? "")) throw new Error("classification_not_moving");
    moveClassification(db, session, filing, to);
    saveFiling(db, filing);
    return { sessionId, state: to, revision: filing.revision };
  });

  // Files a session (given, or the latest bound to the calendar event `occurrenceId`) into a new active
  // workstream of its floor titled `title`, as the user's organising would: the way in for screen
  // tests that need a filed meeting (the calendar's continuation hint).
  ctx.controls.registerMove("workstream.fileSession", (args) => {
    // The newest binding of the calendar event wins over `sessionId`, which is used when no event
    // is given or the event has no binding.
    const bound =
      typeof args.occurrenceId === "string"
        ? (db.prepare("SELECT session_id FROM calendar_session_bindings WHERE occurrence_id = ? ORDER BY created_at DESC LIMIT 1").get(args.occurrenceId) as { session_id: string } | undefined)
        : undefined;
    const sessionId = bound?.session_id ?? (typeof args.sessionId === "string" ? args.sessionId : "");
    // The length is measured before trimming, so surrounding blanks count towards the 120. A blank
    // title becomes null and is refused below.
    const title = typeof args.title === "string" && args.title.trim() !== "" && args.title.length <= 120 ? args.title.trim() : null;
    const row = db.prepare("SELECT user_id FROM meeting_sessions WHERE id = ?").get(sessionId) as { user_id: number } | undefined;
    if (!row || title === null) throw new Error("invalid_move");
    const session = sessionFacts(db, row.user_id, sessionId)!;
    if (session.floor_domain === null) throw new Error("session_without_floor");
    const filing = filingOf(db, session);
    // `newWorkstream` reads nothing but the user's id, so an object with the id alone is enough.
    // The session's domain serves as both floor key and domain key.
    const workstream = newWorkstream({ id: row.user_id } as SignedInUser, session.floor_domain, session.floor_domain, title);
    bind(filing, workstream, "manual");
    saveFiling(db, filing);
    return { workstreamId: workstream.id };
  });

  const ownedSession = (user: SignedInUser, params: unknown): SessionFacts => {
    const session = sessionFacts(db, user.id, idParam(params, sessionIdPattern));
    if (!session) throw new Refusal(404, "session_not_found");
    return session;
  };

  // Does not look at the status, so an archived workstream is returned too. Callers that need an
  // active one must test for it themselves.
  const ownedWorkstream = (user: SignedInUser, id: string): WorkstreamRow => {
    const workstream = workstreamOf(db, user.id, id);
    if (!workstream) throw new Refusal(404, "workstream_not_found");
    return workstream;
  };

  /** Runs a handler, turning a refusal into its error reply (with the session's projection when given). */
  const refusing = (reply: FastifyReply, run: () => unknown, session?: () => SessionFacts | null) => {
    try {
      // `run` is called without await, so it must do its work synchronously: a rejected promise
      // would get past this catch.
      return run();
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // The session comes through a callback because it is known only once `run` has started. If
      // the session lookup itself was refused, this is null and the reply carries no projection.
      const s = session?.() ?? null;
      // Built after the throw has left the transaction, so the client gets the stored state and
      // not the half-made change, and can try again from the current revision.
      const latest = s ? projectionView(db, s) : null;
      return sendError(reply, error.status, error.code, latest ? { latestProjection: latest } : {});
    }
  };

  /**
   * An idempotent write: the same key with the same request gives the stored answer, the same key
   * with another request is refused, and a fresh key runs `apply` (refusals are not stored).
   */
  const idempotent = (user: SignedInUser, scope: string, key: string, request: unknown, apply: () => unknown): unknown => {
    const sent = fingerprint(request);
    // Receipts are kept per user and scope, and the scope names the operation and its target. The
    // same key may therefore be used again for another session or another kind of write.
    const stored = db.prepare("SELECT request_sha256, reply FROM workstream_receipts WHERE user_id = ? AND scope = ? AND idempotency_key = ?").get(user.id, scope, key) as
      | { request_sha256: string; reply: string }
      | undefined;
    if (stored) {
      if (stored.request_sha256 !== sent) throw new Refusal(409, "idempotency_key_reused");
      // The answer is the one given at the time, even if the filing has changed since. Because
      // this comes before `apply` checks any revision, repeating a successful request gives its
      // answer again and not a revision conflict.
      return JSON.parse(stored.reply) as unknown;
    }
    // The change and its receipt are committed together. If `apply` throws, neither is kept, so
    // the key is still unused and may be sent again.
    return db.transaction(() => {
      const answer = apply();
      db.prepare("INSERT INTO workstream_receipts (user_id, scope, idempotency_key, request_sha256, reply) VALUES (?, ?, ?, ?, ?)").run(user.id, scope, key, sent, JSON.stringify(answer));
      return answer;
    })();
  };

  const newWorkstream = (user: SignedInUser, floorKey: string, domainKey: string, title: string): WorkstreamRow => {
    const id = `ws_${hex(16)}`;
    const at = now();
    db.prepare(
      "INSERT INTO workstreams (id, user_id, floor_key, domain_key, title, status, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'active', 1, ?, ?)",
    ).run(id, user.id, floorKey, domainKey, title, at, at);
    // Reads the row back so that the caller also gets the columns the INSERT does not name, such
    // as `pin_rank`.
    return workstreamOf(db, user.id, id)!;
  };

  // Changes the filing in memory only, so the caller must save it afterwards. The binding copies
  // the filing's current revision, so a handler that raises the revision has to do so before
  // calling this. The workstream's `updated_at` is written at once, which moves it up among the
  // unpinned ones in the floor's list.
  const bind = (filing: FilingRow, workstream: WorkstreamRow, reason: string) => {
    filing.binding_workstream_id = workstream.id;
    filing.binding_revision_id = `wsb_${hex(12)}`;
    filing.binding_revision = filing.revision;
    filing.binding_reason = reason;
    filing.binding_created_at = now();
    db.prepare("UPDATE workstreams SET updated_at = ? WHERE id = ?").run(now(), workstream.id);
  };

  // A session's filing ---------------------------------------------------------------------------

  app.get(
    `${base}/sessions/:id/workstream`,
    signedIn((user, request, reply) =>
      refusing(reply, () => {
        const session = ownedSession(user, request.params);
        // The stand-in classifier takes a step every so many reads of a running classification;
        // the read shows the state after it, so the revision it gives is the current one.
        const filing = filingOf(db, session);
        const state = filing.classification_state;
        // Reads are counted per filing. After a retry has set the count to 0, with a pace of 2,
        // the first read stores 1 and still shows queued; the second reaches 2 and moves it to
        // running. Any other state, null included, is left alone.
        if (readsPerStep > 0 && (state === "queued" || state === "running")) {
          filing.classification_reads++;
          if (filing.classification_reads >= readsPerStep) moveClassification(db, session, filing, state === "queued" ? "running" : "complete");
          // Saved even when no step was taken, or the count of reads would be lost and a pace
          // above 1 would never be reached.
          saveFiling(db, filing);
        }
        const view = projectionView(db, session);
        if (view === null) throw new Refusal(404, "session_workstream_not_found");
        return { ok: true, ...view };
      }),
    ),
  );

  app.post(
    `${base}/sessions/:id/workstream-actions`,
    signedIn((user, request, reply) => {
      // All checks of the body's form come before the session is looked up and before the key is
      // used, so a malformed request leaves no receipt.
      const body = objectBody(request.body);
      const action = text(body, "action", { max: 20 });
      const expectedRevision = integer(body, "expectedRevision", 1);
      const key = keyOf(body);
      // Set only by "change". The handler below tests for a non-null target where it means that
      // action.
      let target: { kind: "existing"; workstreamId: string } | { kind: "new"; title: string } | null = null;
      if (action === "confirm") {
        onlyKeys(body, ["action", "proposalId", "expectedRevision", "idempotencyKey"]);
        // Only the form is checked here; the comparison with the filing's own proposal waits until
        // the filing is loaded in the transaction.
        text(body, "proposalId", { max: 200 });
      } else if (action === "change") {
        onlyKeys(body, ["action", "target", "expectedRevision", "idempotencyKey"]);
        const t = objectBody(body.target, "target");
        const kind = text(t, "kind", { max: 10 });
        if (kind === "existing") {
          onlyKeys(t, ["kind", "workstreamId"]);
          target = { kind, workstreamId: text(t, "workstreamId", { max: 200 }) };
        } else if (kind === "new") {
          onlyKeys(t, ["kind", "title"]);
          // The trimmed title is what gets stored, but the fingerprint is taken from the body as
          // sent. The same title with an extra blank under the same key is therefore another
          // request.
          target = { kind, title: text(t, "title", { max: maxTitle, nonBlank: true }).trim() };
        } else {
          throw new BadRequest("target.kind");
        }
      } else if (action === "unassign") {
        onlyKeys(body, ["action", "expectedRevision", "idempotencyKey"]);
      } else if (action === "adopt_primary") {
        onlyKeys(body, ["action", "answer", "expectedRevision", "idempotencyKey"]);
        const answer = text(body, "answer", { max: 3 });
        if (answer !== "yes" && answer !== "no") throw new BadRequest("answer");
      } else {
        throw new BadRequest("action");
      }
      // Declared outside `run` so that the callback at the end can hand it to `refusing` after a
      // refusal.
      let session: SessionFacts | null = null;
      return refusing(
        reply,
        () => {
          session = ownedSession(user, request.params);
          const s = session;
          return idempotent(user, `action:${s.id}`, key, body, () => {
            const filing = filingOf(db, s);
            // If the client saw revision 3 and another change has made it 4, this refuses with
            // 409, and the reply's latest projection shows what changed.
            if (filing.revision !== expectedRevision) throw new Refusal(409, "workstream_revision_conflict");
            const floor = floorOf(s, filing);
            if (floor === null) throw new Refusal(409, "session_not_on_floor");
            // Raised before the branches because `bind` copies it: a filing at 4 becomes 5 and its
            // new binding records 5. A refusal further down never reaches `saveFiling`, so the
            // raised number is dropped with the object.
            filing.revision++;
            if (action === "confirm") {
              // Confirming sets the state to accepted, so a second confirm under a fresh key is
              // refused here.
              if (filing.proposal_id !== body.proposalId || filing.proposal_state !== "pending") throw new Refusal(409, "proposal_not_pending");
              // A proposed new workstream is created only now, on confirmation. Its domain key is
              // the session's own domain, else that of the placement, else the floor itself.
              const workstream =
                filing.proposal_kind === "new"
                  ? newWorkstream(user, floor, s.floor_domain ?? filing.placement_domain_key ?? floor, filing.proposal_title!)
                  : ownedWorkstream(user, filing.proposal_workstream_id!);
              // A workstream just created is active, so this can stop only an existing one.
              if (workstream.status !== "active") throw new Refusal(409, "workstream_archived");
              bind(filing, workstream, "proposal_confirmed");
              filing.proposal_state = "accepted";
              const entity = filing.proposal_entity;
              // The question whether to adopt the proposal's entity as primary is opened only if
              // the proposal has one and the workstream has none yet. Otherwise both adoption
              // fields are cleared, which also drops a question left from an earlier confirm.
              const adopt = entity !== null && workstreamOf(db, user.id, workstream.id)!.primary_entity === null;
              filing.adoption_workstream_id = adopt ? workstream.id : null;
              filing.adoption_entity = adopt ? entity : null;
            } else if (target !== null) {
              let workstream: WorkstreamRow;
              if (target.kind === "existing") {
                if (!workstreamIdPattern.test(target.workstreamId)) throw new Refusal(404, "workstream_not_found");
                workstream = ownedWorkstream(user, target.workstreamId);
                if (workstream.status !== "active") throw new Refusal(409, "workstream_archived");
                // A session can be moved by hand only to a workstream of the floor it is on
                // itself.
                if (workstream.floor_key !== floor) throw new Refusal(409, "workstream_floor_mismatch");
              } else {
                workstream = newWorkstream(user, floor, s.floor_domain ?? filing.placement_domain_key ?? floor, target.title);
              }
              bind(filing, workstream, "user_changed");
              // Choosing by hand settles an open proposal as rejected, even when the chosen
              // workstream is the proposed one. A proposal that is no longer pending keeps its
              // state.
              if (filing.proposal_state === "pending") filing.proposal_state = "rejected";
              filing.adoption_workstream_id = filing.adoption_entity = null;
            } else if (action === "unassign") {
              if (filing.binding_workstream_id === null) throw new Refusal(409, "workstream_binding_absent");
              // The proposal is left as it stands: an accepted one does not become pending again,
              // so the session then counts as unclassified.
              filing.binding_workstream_id = filing.binding_revision_id = filing.binding_reason = filing.binding_created_at = null;
              filing.binding_revision = null;
              filing.adoption_workstream_id = filing.adoption_entity = null;
            } else {
              if (filing.adoption_workstream_id === null) throw new Refusal(409, "primary_adoption_absent");
              // "No" writes nothing to the workstream. Either answer clears the question below, so
              // it can be answered once.
              if (body.answer === "yes") db.prepare("UPDATE workstreams SET primary_entity = ? WHERE id = ? AND user_id = ?").run(filing.adoption_entity, filing.adoption_workstream_id, user.id);
              filing.adoption_workstream_id = filing.adoption_entity = null;
            }
            // Must come before `projectionView`, which is given the database and the session but
            // not this changed object.
            saveFiling(db, filing);
            return { ok: true, actionReceiptId: `wsa_${hex(12)}`, ...projectionView(db, s) };
          });
        },
        () => session,
      );
    }),
  );

  app.post(
    `${base}/sessions/:id/workstream-classification/retry`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      onlyKeys(body, ["expectedRevision", "idempotencyKey"]);
      const expectedRevision = integer(body, "expectedRevision", 1);
      const key = keyOf(body);
      let session: SessionFacts | null = null;
      return refusing(
        reply,
        () => {
          session = ownedSession(user, request.params);
          const s = session;
          return idempotent(user, `retry:${s.id}`, key, body, () => {
            const filing = filingOf(db, s);
            if (filing.revision !== expectedRevision) throw new Refusal(409, "workstream_revision_conflict");
            // A retry needs a failure that is also marked retryable. The lines below clear both,
            // so a second retry with a fresh key is refused until the classification fails again.
            if (filing.classification_state !== "failed" || filing.classification_retryable !== 1) throw new Refusal(409, "classification_not_retryable");
            filing.classification_state = "queued";
            filing.classification_retryable = 0;
            // Starts the count afresh, so the queued state lasts the full number of reads again.
            filing.classification_reads = 0;
            filing.revision++;
            saveFiling(db, filing);
            return { ok: true, ...projectionView(db, s) };
          });
        },
        () => session,
      );
    }),
  );

  app.post(
    `${base}/sessions/:id/legacy-floor-placement`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      onlyKeys(body, ["minutesId", "floorKey", "domainKey", "expectedPlacementRevision", "idempotencyKey"]);
      const minutesId = integer(body, "minutesId", 1);
      const floorKey = text(body, "floorKey", { max: 100, pattern: floorKeyPattern });
      const domainKey = text(body, "domainKey", { max: 100, pattern: floorKeyPattern });
      // The minimum is 0, not 1, because a session never placed has no placement revision and
      // counts as 0. The first placement sends 0 and stores 1; the next must send 1.
      const expectedPlacementRevision = integer(body, "expectedPlacementRevision", 0);
      const key = keyOf(body);
      let session: SessionFacts | null = null;
      return refusing(
        reply,
        () => {
          session = ownedSession(user, request.params);
          const s = session;
          return idempotent(user, `placement:${s.id}`, key, body, () => {
            const minutes = db.prepare("SELECT id FROM meeting_minutes WHERE id = ? AND user_id = ? AND session_id = ?").get(minutesId, user.id, s.id);
            if (!minutes) throw new Refusal(404, "minutes_not_found");
            if (s.floor_domain !== null) throw new Refusal(409, "session_not_legacy");
            const filing = filingOf(db, s);
            if ((filing.placement_revision ?? 0) !== expectedPlacementRevision) throw new Refusal(409, "placement_revision_conflict");
            // A queued placement is final for this route, while one found not eligible may be
            // tried again with the next placement revision.
            if (filing.placement_status === "queued") throw new Refusal(409, "placement_already_queued");
            filing.placement_revision = expectedPlacementRevision + 1;
            filing.placement_receipt_id = `wspl_${hex(12)}`;
            filing.placement_floor_key = floorKey;
            filing.placement_domain_key = domainKey;
            // The stand-in files an older session only onto a floor of its own domain.
            if (floorKey !== domainKey) {
              // Here only the placement fields change; the classification and the filing's own
              // revision stay as they were.
              filing.placement_status = "not_eligible";
              filing.placement_failure_code = "floor_domain_mismatch";
            } else {
              filing.placement_status = "queued";
              filing.placement_failure_code = null;
              // Queues the classification, which projection reads then carry forward as for any
              // other session.
              filing.classification_state = "queued";
              filing.classification_retryable = 0;
              filing.classification_reads = 0;
              filing.revision++;
            }
            saveFiling(db, filing);
            return { ok: true, ...projectionView(db, s, minutesId) };
          });
        },
        () => session,
      );
    }),
  );

  // A floor's workstreams ------------------------------------------------------------------------

  const summaryView = (w: WorkstreamRow) => {
    // Runs once per workstream, for the items of the current page only. With no sessions bound,
    // the count is 0 and MAX gives null, so `lastSessionAt` is null.
    const sessions = db
      .prepare("SELECT COUNT(*) AS n, MAX(s.created_at) AS last FROM workstream_filings f JOIN meeting_sessions s ON s.id = f.session_id WHERE f.binding_workstream_id = ?")
      .get(w.id) as { n: number; last: string | null };
    // Ranks start at 0, so being pinned is tested against null and not by truthiness.
    return { workstream: descriptorView(w), pinned: w.pin_rank !== null, sessionCount: sessions.n, lastSessionAt: sessions.last, createdAt: w.created_at, updatedAt: w.updated_at };
  };

  const offsetOf = (query: unknown): number => {
    const cursor = queryText(query, "cursor", 20, false);
    if (cursor === null) return 0;
    if (!cursorPattern.test(cursor)) throw new BadRequest("cursor", "invalid_cursor");
    return Number(cursor.slice(1));
  };

  // With 45 rows, offset 20 gives 20 items and "o40", and offset 40 gives the last 5 and null.
  // With exactly 40 rows, offset 20 already gives null, so no empty last page is offered. An
  // offset past the end gives an empty list.
  const page = <T>(rows: T[], offset: number) => ({
    items: rows.slice(offset, offset + pageSize),
    nextCursor: rows.length > offset + pageSize ? `o${offset + pageSize}` : null,
  });

  const floorQuery = (query: unknown): string => {
    const floorKey = queryText(query, "floorKey", 100)!;
    if (!floorKeyPattern.test(floorKey)) throw new BadRequest("floorKey");
    return floorKey;
  };

  app.get(
    `${base}/workstreams`,
    signedIn((user, request) => {
      const floorKey = floorQuery(request.query);
      const offset = offsetOf(request.query);
      // `pin_rank IS NULL` is 0 for pinned rows and 1 for the rest, so pins come first in their
      // order, then the others by latest change. The id settles ties, which keeps the order the
      // same from page to page.
      const rows = db
        .prepare(
          `SELECT * FROM workstreams WHERE user_id = ? AND floor_key = ? AND status = 'active'
           ORDER BY pin_rank IS NULL, pin_rank, updated_at DESC, id`,
        )
        .all(user.id, floorKey) as WorkstreamRow[];
      const { items, nextCursor } = page(rows, offset);
      return { ok: true, enabled: true, workstreams: items.map(summaryView), nextCursor };
    }),
  );

  // A session joined with its filing. The filing's columns are null when the session has no filing
  // row yet.
  interface SessionListRow extends SessionFacts {
    revision: number | null;
    tags: string | null;
    binding_workstream_id: string | null;
    proposal_id: string | null;
  }

  // The title comes from the newest minutes; without any, the session shows as preparing with no
  // title. `bindingRevision` is never below 1, the least value the session actions accept as
  // `expectedRevision`, so a session without a filing row shows 1.
  const sessionRowView = (row: SessionListRow) => {
    const minutes = db.prepare("SELECT id, title FROM meeting_minutes WHERE session_id = ? ORDER BY id DESC LIMIT 1").get(row.id) as { id: number; title: string } | undefined;
    return {
      id: row.id,
      title: minutes?.title ?? null,
      minutesId: minutes?.id ?? null,
      minutesState: minutes ? "ready" : "preparing",
      startedAt: row.created_at,
      tags: row.tags === null ? [] : (JSON.parse(row.tags) as string[]),
      captureMode: row.capture_mode,
      bindingRevision: Math.max(1, row.revision ?? 1),
    };
  };

  app.get(
    `${base}/workstreams/:id/sessions`,
    signedIn((user, request, reply) =>
      refusing(reply, () => {
        // This pattern is wider than the form of a workstream id, so a printable but impossible id
        // ends as not found and not as bad input.
        const workstream = ownedWorkstream(user, idParam(request.params, /^[\x21-\x7e]{1,200}$/));
        const offset = offsetOf(request.query);
        // Takes the sessions bound here and the unbound ones with a pending proposal for this
        // workstream. A session bound elsewhere is left out even if such a proposal is still open.
        const rows = db
          .prepare(
            `SELECT s.*, f.revision, f.tags, f.binding_workstream_id, f.proposal_id FROM workstream_filings f JOIN meeting_sessions s ON s.id = f.session_id
             WHERE f.user_id = ? AND (f.binding_workstream_id = ?
               OR (f.binding_workstream_id IS NULL AND f.proposal_state = 'pending' AND f.proposal_kind = 'existing' AND f.proposal_workstream_id = ?))
             ORDER BY s.created_at DESC, s.rowid DESC`,
          )
          .all(user.id, workstream.id, workstream.id) as SessionListRow[];
        const { items, nextCursor } = page(rows, offset);
        return {
          ok: true,
          enabled: true,
          workstream: descriptorView(workstream),
          sessions: items.map((row) => {
            // The query lets through only bound or proposed rows, so a row not bound here must be
            // a suggestion. Its proposal id is what the client sends to confirm it.
            const suggested = row.binding_workstream_id !== workstream.id;
            return { ...sessionRowView(row), placementState: suggested ? "suggested" : "confirmed", proposalId: suggested ? row.proposal_id : null };
          }),
          nextCursor,
        };
      }),
    ),
  );

  app.get(
    `${base}/sessions`,
    signedIn((user, request) => {
      const query = request.query;
      const floorKey = floorQuery(query);
      if (queryText(query, "bindingState", 20) !== "unclassified") throw new BadRequest("bindingState");
      const limitText = queryText(query, "limit", 3, false) ?? String(pageSize);
      // Refuses 0 and leading zeros such as "05"; the highest limit is 100.
      if (!/^[1-9][0-9]{0,2}$/.test(limitText) || Number(limitText) > 100) throw new BadRequest("limit");
      const limit = Number(limitText);
      const offset = offsetOf(query);
      // Finished meetings of the floor filed nowhere and proposed for no existing workstream.
      const rows = db
        .prepare(
          `SELECT s.*, f.revision, f.tags, f.binding_workstream_id, f.proposal_id FROM meeting_sessions s
           LEFT JOIN workstream_filings f ON f.session_id = s.id
           WHERE s.user_id = ? AND (s.floor_domain = ? OR (s.floor_domain IS NULL AND f.placement_status = 'queued' AND f.placement_floor_key = ?))
             AND EXISTS (SELECT 1 FROM meeting_minutes m WHERE m.session_id = s.id)
             AND f.binding_workstream_id IS NULL
             AND NOT (COALESCE(f.proposal_state, '') = 'pending' AND COALESCE(f.proposal_kind, '') = 'existing')
             AND NOT EXISTS (SELECT 1 FROM meeting_purge_jobs j WHERE j.session_id = s.id AND j.user_id = s.user_id AND j.status IN ('queued', 'running'))
           ORDER BY s.created_at DESC, s.rowid DESC`,
        )
        .all(user.id, floorKey, floorKey) as SessionListRow[];
      // Slices by the caller's limit, where `page` has a fixed size. The cursor holds only the
      // offset, so a limit of 50 gives "o50" next.
      const items = rows.slice(offset, offset + limit);
      return {
        ok: true,
        enabled: true,
        floorKey,
        bindingState: "unclassified",
        sessions: items.map(sessionRowView),
        nextCursor: rows.length > offset + limit ? `o${offset + limit}` : null,
      };
    }),
  );

  app.put(
    `${base}/workstreams/pins`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      onlyKeys(body, ["floorKey", "order"]);
      const floorKey = text(body, "floorKey", { max: 100, pattern: floorKeyPattern });
      list(body, "order", maxPins);
      const order = textList(body, "order", maxPins, { max: 200 })!;
      // A repeated id would be given two ranks, and the later one would win.
      if (new Set(order).size !== order.length) throw new BadRequest("order");
      return refusing(reply, () => {
        // Every id is checked before anything is written, so one wrong workstream leaves the old
        // pins as they were.
        const rows = order.map((id) => ownedWorkstream(user, id));
        if (rows.some((w) => w.floor_key !== floorKey || w.status !== "active")) throw new Refusal(409, "workstream_floor_mismatch");
        db.transaction(() => {
          // Clearing the floor first unpins whatever the new order leaves out; an empty order
          // unpins everything. The ranks are then the positions from 0. Since the whole order is
          // replaced, sending it twice gives the same result and no idempotency key is needed.
          db.prepare("UPDATE workstreams SET pin_rank = NULL WHERE user_id = ? AND floor_key = ?").run(user.id, floorKey);
          order.forEach((id, rank) => db.prepare("UPDATE workstreams SET pin_rank = ? WHERE id = ? AND user_id = ?").run(rank, id, user.id));
        })();
        // Exactly 200: the app refuses any other success status for a pin save.
        return reply.code(200).send({ ok: true, floorKey, order });
      });
    }),
  );

  app.post(
    `${base}/workstreams/:id/archive`,
    signedIn((user, request, reply) => {
      const id = idParam(request.params, /^[\x21-\x7e]{1,200}$/);
      const body = objectBody(request.body);
      onlyKeys(body, ["expectedVersion", "idempotencyKey"]);
      const expectedVersion = integer(body, "expectedVersion", 1);
      const key = keyOf(body);
      return refusing(reply, () => {
        // Finds an archived workstream too, which lets a repeated archive request get as far as
        // its stored answer.
        const workstream = ownedWorkstream(user, id);
        return idempotent(user, `archive:${workstream.id}`, key, body, () => {
          // The version is compared before the status. After archiving at version 3 the row is at
          // 4, so a fresh key naming 3 gets a version conflict, and one naming 4 is told that it
          // is archived.
          if (workstream.version !== expectedVersion) throw new Refusal(409, "workstream_version_conflict");
          if (workstream.status !== "active") throw new Refusal(409, "workstream_archived");
          const at = now();
          // Must be read before the update below, which clears the very column it selects by. Only
          // the number of rows is used, for the reply.
          const released = db.prepare("SELECT session_id FROM workstream_filings WHERE binding_workstream_id = ? AND user_id = ?").all(workstream.id, user.id) as { session_id: string }[];
          // Raising the revision of each released filing makes a client that still holds the
          // earlier one fail with a conflict.
          db.prepare(
            `UPDATE workstream_filings SET binding_workstream_id = NULL, binding_revision_id = NULL, binding_revision = NULL, binding_reason = NULL,
               binding_created_at = NULL, revision = revision + 1 WHERE binding_workstream_id = ? AND user_id = ?`,
          ).run(workstream.id, user.id);
          // A proposal that stayed pending for this workstream would keep its session out of the
          // unclassified list; marked stale, the session appears there again.
          db.prepare(
            `UPDATE workstream_filings SET proposal_state = 'stale', revision = revision + 1
             WHERE proposal_workstream_id = ? AND proposal_state = 'pending' AND user_id = ?`,
          ).run(workstream.id, user.id);
          // Drops open adoption questions about this workstream, so a later "yes" is refused and
          // does not write to an archived row.
          db.prepare("UPDATE workstream_filings SET adoption_workstream_id = NULL, adoption_entity = NULL WHERE adoption_workstream_id = ? AND user_id = ?").run(workstream.id, user.id);
          db.prepare("UPDATE workstreams SET status = 'archived', version = version + 1, pin_rank = NULL, updated_at = ? WHERE id = ?").run(at, workstream.id);
          return { ok: true, enabled: true, id: workstream.id, status: "archived", version: workstream.version + 1, unassignedSessionCount: released.length };
        });
      });
    }),
  );

  app.post(
    `${base}/workstreams/:id/continuity-token`,
    signedIn((user, request, reply) => {
      const id = idParam(request.params, /^[\x21-\x7e]{1,200}$/);
      return refusing(reply, () => {
        const workstream = ownedWorkstream(user, id);
        if (workstream.status !== "active") throw new Refusal(409, "workstream_archived");
        // Only the hash is stored, so this reply is the one place where the token can be read.
        // Each call makes a new token and leaves earlier ones in place.
        const token = `wct_${hex(32)}`;
        const expiresAt = new Date(ctx.now().getTime() + continuityTokenLifetimeMs).toISOString();
        db.prepare("INSERT INTO workstream_continuity_tokens (token_sha256, user_id, workstream_id, expires_at) VALUES (?, ?, ?, ?)").run(sha256Hex(token), user.id, workstream.id, expiresAt);
        return { ok: true, schemaVersion: 1, continuityToken: token, expiresAt, workstreamId: workstream.id };
      });
    }),
  );
}
