/*
 * Registers the signed-in routes that answer from the fixed catalogue or from two tables, one of
 * confirmed name types and one of reports kept per request key. The packs are built afresh on each
 * read, while the POST routes check the body first and then write through statements prepared once
 * at registration. Routes under a session path go through `ofSession`, which finds the owned
 * session before the handler touches the body. The four report routes share `record`, and each
 * turns its outcome into its own reply shape, a conflict being a 409 in all four.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { actionObservationsContract, carryOverReportContract, interviewAssessmentContract, interviewClaimsContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import { beautyBrands, emitKinds, findBrand, findEntity, gameEntities } from "../../engines/beauty_catalogue";
import type { StandInIdentity } from "../../engines/resolver_pack_builder";
import { standInResolverPack } from "../../engines/resolver_pack_builder";
import { BadRequest, keptTexts, list, objectBody, signedInRoute, text } from "../meeting_copilot_input";
import type { OwnedSession } from "./owned_session";
import { bodySessionId, ownedSession, queryText, sessionNotFound } from "./owned_session";

/**
 * What the stand-in remembers around a meeting: the memory pack dealt from the catalogue, the
 * session reads (context pack, workstream brief, interview assessment, carry-over report), the
 * idempotent reports (claim checks, observations, end report, assessment requests) and the
 * entity-type confirmation of a focus name. The stand-in keeps no earlier meetings, so the context
 * pack carries nothing over and the carry-over report is empty.
 */

const base = "/api/meeting-copilot";
/**
 * Visible ASCII only, 1 to 200 characters, so an empty key or one with a space, a line break or a
 * Korean letter is refused before it reaches the lookup.
 */
const requestKeyPattern = /^[\x21-\x7e]{1,200}$/;
/**
 * The full list: a POST is checked against it and a confirmed name is answered with it, while an
 * unconfirmed name is offered three of the four, chosen by domain.
 */
const entityTypes = ["brand", "game_title", "org", "term"];
/**
 * One lower-case letter and up to 63 more characters make 64, the same bound as the `max` passed
 * beside it. `beauty` passes; `Beauty` and `1st` do not.
 */
const domainPattern = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * The spoken sentence and the metrics take rank and score from the same fields, so they must be
 * changed together to keep agreeing. A brand of rank 2 and score 71 gives "2위" and "71점" in the
 * sentence, "2위" and "71" in the metrics.
 */
function brandCard(brand: (typeof beautyBrands)[number]) {
  return {
    id: `hand-${brand.key}`,
    kind: "hand_brand",
    title: `${brand.brandKo} 시장 위치`,
    utterance: `${brand.brandKo}은(는) 통합 시장 순위 ${brand.rank}위, AI 노출 점수 ${brand.geoScore}점입니다.`,
    guardrail: "스탠드인 카탈로그의 고정 수치입니다.",
    trust: "measured",
    source: { label: "스탠드인 카탈로그", asOf: "2026-03-01" },
    triggerTerms: [brand.brandKo, ...brand.aliases],
    brandKo: brand.brandKo,
    metrics: [
      { label: "통합 순위", value: `${brand.rank}위` },
      { label: "AI 노출", value: `${brand.geoScore}` },
    ],
    logicalChannel: "evidence",
  };
}

/**
 * Uses the same `hand_brand` kind as a brand card, so the pack's deck policy, which lists only
 * that kind, covers game domains too. A metric without a unit gets nothing appended: value 12 with
 * unit "%" reads "12%", without one "12".
 */
function entityCard(entity: (typeof gameEntities)[number]) {
  return {
    id: `hand-${entity.key}`,
    kind: "hand_brand",
    title: `${entity.name} 지표`,
    utterance: `${entity.name}: ${entity.metrics.map((m) => `${m.label} ${m.value}${m.unit ?? ""}`).join(", ")}`,
    trust: "signal",
    source: { label: "스탠드인 카탈로그", asOf: "2026-03-01" },
    triggerTerms: [entity.name, ...entity.aliases],
    metrics: entity.metrics.map((m) => ({ label: m.label, value: `${m.value}${m.unit ?? ""}` })),
    logicalChannel: "evidence",
  };
}

/** The catalogue names of a session's domain (beauty when it has none), as its identity vocabulary. */
function catalogueIdentities(domain: string): StandInIdentity[] {
  // The English name goes in as an alias, since an identity has a single `name` and the Korean one
  // takes it.
  if (domain === "beauty") return beautyBrands.map((b) => ({ key: b.key, type: "brand", name: b.brandKo, aliases: [b.brandEn, ...b.aliases] }));
  // A domain the catalogue does not have gives an empty list, not an error.
  return gameEntities.filter((e) => e.domain === domain).map((e) => ({ key: e.key, type: e.type, name: e.name, aliases: e.aliases }));
}

/**
 * The statements below are prepared while the routes are registered, so the tables they name must
 * already exist at that point.
 */
export async function sessionContextRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);

  app.get(
    `${base}/memory-pack`,
    signedIn((user, request, reply) => {
      const query = request.query;
      const sessionId = queryText(query, "sessionId", 120, false);
      // The session id is optional here: without one the pack is still dealt, but one that is
      // given must be the user's own.
      if (sessionId !== null && !ownedSession(ctx, user, sessionId)) return sessionNotFound(reply);
      const domain = queryText(query, "domain", 64, false) ?? "beauty";
      const focusName = queryText(query, "focusEntity", 200, false);
      const summoned = queryText(query, "summonedSpecialistIds", 200, false);
      if (summoned !== null) {
        let ids: unknown;
        try {
          // The ids arrive as JSON inside one query value, such as `["a","b"]`. Broken JSON is
          // turned into a BadRequest naming the parameter, where the bare parse error would name
          // nothing.
          ids = JSON.parse(summoned);
        } catch {
          throw new BadRequest("summonedSpecialistIds");
        }
        // The array test comes first because the parsed value may be anything, null included, and
        // the later tests read its members. An empty array passes; four ids, or a number among
        // them, do not.
        if (!Array.isArray(ids) || ids.length > 3 || !ids.every((id) => typeof id === "string")) throw new BadRequest("summonedSpecialistIds");
      }
      const isBeauty = domain === "beauty";
      // Stays null outside beauty, without a focus name, or when no brand matches; the lines below
      // rely on that null.
      const focusBrand = isBeauty && focusName ? findBrand(focusName) : null;
      const cards = isBeauty ? beautyBrands.map(brandCard) : gameEntities.filter((e) => e.domain === domain).map(entityCard);
      // The focus is removed before the cut to three, so a focus on the second brand leaves the
      // first, third and fourth. The comparison is by reference, so it depends on `findBrand`
      // handing back the catalogue's own object.
      const watchlist = isBeauty ? beautyBrands.filter((b) => b !== focusBrand).slice(0, 3).map((b) => ({ name: b.brandKo })) : [];
      // A matched focus is shown under its catalogue name, an unmatched one under the name as
      // asked, and without a focus the `focusEntity` member is left out altogether.
      return {
        ok: true,
        pack: {
          cards,
          commitments: [],
          scope: {
            ...(focusName ? { focusEntity: { name: focusBrand?.brandKo ?? focusName } } : {}),
            watchlist,
            ownBrandKo: focusBrand?.brandKo ?? "",
            competitors: [],
          },
          emitKinds: [...emitKinds],
          deckPolicy: { minCards: 1, maxCards: 6, maxOpensPerLine: 2, wisdomReservedSlots: 0, kindPriority: { hand_brand: 1 }, kindCaps: { hand_brand: 5 } },
        },
      };
    }),
  );

  // The session is not part of the lookup, so a name confirmed in one meeting counts as confirmed
  // in the user's other meetings of that domain.
  const readConfirm = ctx.db.prepare("SELECT entity_type AS entityType FROM entity_type_confirmations WHERE user_id = ? AND domain = ? AND name = ?");
  const insertConfirm = ctx.db.prepare(
    "INSERT INTO entity_type_confirmations (user_id, domain, name, entity_type, session_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  app.get(
    `${base}/entity-type-confirm`,
    signedIn((user, request) => {
      // The `!` relies on `queryText` refusing a missing value when its last argument is left off,
      // unlike the optional reads of the memory pack.
      const domain = queryText(request.query, "domain", 64)!;
      const name = queryText(request.query, "name", 200)!;
      const row = readConfirm.get(user.id, domain, name) as { entityType: string } | undefined;
      if (row) return { status: "confirmed", confirmedType: row.entityType, allowedTypes: entityTypes };
      return { status: "unconfirmed", allowedTypes: domain === "beauty" ? ["brand", "org", "term"] : ["game_title", "org", "term"] };
    }),
  );
  app.post(
    `${base}/entity-type-confirm`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const domain = text(body, "domain", { max: 64, pattern: domainPattern });
      const name = text(body, "name", { max: 200, nonBlank: true });
      const entityType = text(body, "entityType", { max: 40 });
      if (!entityTypes.includes(entityType)) throw new BadRequest("entityType");
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sessionNotFound(reply);
      // The first confirmation stands: a name stored as `brand` and sent again as `term` is
      // answered `already_confirmed` with `brand`, and nothing is written. The insert below has no
      // conflict clause, so this read has to come before it.
      const existing = readConfirm.get(user.id, domain, name) as { entityType: string } | undefined;
      if (existing) return { outcome: "already_confirmed", confirmedType: existing.entityType };
      insertConfirm.run(user.id, domain, name, entityType, session.id, ctx.now().toISOString());
      // The catalogue only decides the wording of the outcome; the row has been stored with the
      // type sent, whether the name is known or not.
      const known = domain === "beauty" ? findBrand(name) !== null : findEntity(domain, name) !== null;
      return { outcome: known ? "confirmed_linked_existing" : "confirmed_created", confirmedType: entityType };
    }),
  );

  /** A signed-in route of the path's session: an unknown id or another user's session is a 404 before anything else. */
  const ofSession = (handler: (user: SignedInUser, session: OwnedSession, request: FastifyRequest, reply: FastifyReply) => unknown) =>
    signedIn((user, request, reply) => {
      // The handler reads the body only after this, so a malformed report to another user's
      // session is answered 404, not 400.
      const session = ownedSession(ctx, user, (request.params as { id?: unknown }).id);
      if (!session) return sessionNotFound(reply);
      return handler(user, session, request, reply);
    });
  const sessionRoute = `${base}/sessions/:id`;

  app.get(
    `${sessionRoute}/context-pack`,
    ofSession((_user, session) => {
      // Six hours from this read, so a pack read at 10:00 expires at 16:00 and reading it again
      // moves the expiry on.
      const expiresAt = new Date(ctx.now().getTime() + 6 * 3600_000).toISOString();
      const domain = session.floorDomain ?? "beauty";
      // The revision depends on the session id alone, so repeated reads give the same one. Three
      // characters, the id's last twelve and two more make 17, well under the 64 that the reports
      // allow for `packRevision`.
      return {
        schemaVersion: 1,
        sessionId: session.id,
        packRevision: `cp-${session.id.slice(-12)}-1`,
        expiresAt,
        carryOver: { decisions: [], openActions: [] },
        suppress: [],
        knowledge: null,
        vocabulary: null,
        resolverPack: standInResolverPack(domain, catalogueIdentities(domain)),
      };
    }),
  );
  app.get(
    `${sessionRoute}/workstream-brief`,
    ofSession(() => {
      return { schemaVersion: 1, cards: [] };
    }),
  );
  app.get(
    `${sessionRoute}/carry-over-report`,
    ofSession((_user, session) => {
      return { contractVersion: carryOverReportContract, sessionId: session.id, validity: "empty", items: [] };
    }),
  );

  // Leaves the session out of the condition and selects it instead, so `record` can see that a key
  // was used in another meeting. The kind is in the condition, so one key may serve two kinds of
  // report.
  const readReport = ctx.db.prepare(
    "SELECT session_id AS sessionId, body_json AS body FROM meeting_session_reports WHERE user_id = ? AND kind = ? AND request_key = ?",
  );
  const insertReport = ctx.db.prepare(
    "INSERT INTO meeting_session_reports (user_id, session_id, kind, request_key, body_json, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  /**
   * Records a report once per request key; the outcome says whether this call recorded it. A key
   * is the user's across meetings, so a key already used in another meeting is a conflict: that
   * meeting's report is no replay of this one. The report is kept as it was sent, so every text and
   * member name in it, at any depth, is held to the stored-text rule first; `field` names the report
   * in a refusal.
   */
  const record = (user: SignedInUser, session: OwnedSession, kind: string, requestKey: string, body: unknown, field = "body"): "recorded" | "replay" | "conflict" => {
    // Must stay ahead of the insert: it throws on a refused text, and so nothing of that report is
    // stored.
    keptTexts(body, field);
    // Replays are compared as this text, in the member order sent: `{"a":1,"b":2}` repeated as
    // `{"b":2,"a":1}` is a conflict, not a replay.
    const json = JSON.stringify(body);
    const existing = readReport.get(user.id, kind, requestKey) as { sessionId: string; body: string } | undefined;
    if (existing) return existing.sessionId === session.id && existing.body === json ? "replay" : "conflict";
    insertReport.run(user.id, session.id, kind, requestKey, json, ctx.now().toISOString());
    return "recorded";
  };
  // The kind written here must stay the same as the one the assessment POST passes to `record`, or
  // the state below would remain `none`.
  const listAssessments = ctx.db.prepare("SELECT COUNT(*) AS n FROM meeting_session_reports WHERE user_id = ? AND session_id = ? AND kind = 'interview_assessment'");

  app.get(
    `${sessionRoute}/interview-assessment`,
    ofSession((user, session) => {
      const asked = (listAssessments.get(user.id, session.id) as { n: number }).n > 0;
      // A stored request moves the state from `none` to `insufficient`, with its reason; no other
      // state is given.
      return { contractVersion: interviewAssessmentContract, sessionId: session.id, state: asked ? "insufficient" : "none", insufficientReason: asked ? "structural_gate" : null };
    }),
  );
  app.post(
    `${sessionRoute}/interview-assessment`,
    ofSession((user, session, request, reply) => {
      const body = objectBody(request.body);
      const requestKey = text(body, "requestKey", { max: 200, pattern: requestKeyPattern });
      const input = objectBody(body.input, "input");
      list(input, "topics", 40);
      // Only `input` is stored and compared, so other members of the body may differ in a replay.
      // Passing "input" makes a refusal name a path such as `input.topics[1].topic`.
      const outcome = record(user, session, "interview_assessment", requestKey, input, "input");
      if (outcome === "conflict") return reply.code(409).send({ ok: false, error: "request_key_conflict", outcome: "conflict" });
      return { ok: true, outcome: outcome === "recorded" ? "queued" : "replay" };
    }),
  );
  app.post(
    `${sessionRoute}/interview-claims`,
    ofSession((user, session, request, reply) => {
      const body = objectBody(request.body);
      const requestKey = text(body, "requestKey", { max: 200, pattern: requestKeyPattern });
      // Called for its refusal alone; the value is kept as part of the whole body that `record`
      // stores.
      text(body, "lineRef", { max: 200 });
      const outcome = record(user, session, "interview_claim", requestKey, body);
      if (outcome === "conflict") return reply.code(409).send({ contractVersion: interviewClaimsContract, outcome: "conflict" });
      // A first report and its replay get this same answer, so the caller cannot tell them apart
      // from it.
      return { contractVersion: interviewClaimsContract, outcome: "no_claim", remainingChecks: 3, check: null };
    }),
  );
  app.post(
    `${sessionRoute}/action-observations`,
    ofSession((user, session, request, reply) => {
      const body = objectBody(request.body);
      const requestKey = text(body, "requestKey", { max: 200, pattern: requestKeyPattern });
      text(body, "packRevision", { max: 64 });
      text(objectBody(body.evidence, "evidence"), "lineRef", { max: 200 });
      list(body, "items", 8);
      const outcome = record(user, session, "action_observation", requestKey, body);
      if (outcome === "conflict") return sendError(reply, 409, "request_key_conflict");
      // The stand-in carries nothing over, so no item it was told about is one it knows.
      return { contractVersion: actionObservationsContract, outcome, accepted: [] };
    }),
  );
  app.post(
    `${sessionRoute}/end-report`,
    ofSession((user, session, request, reply) => {
      const body = objectBody(request.body);
      const requestKey = text(body, "requestKey", { max: 200, pattern: requestKeyPattern });
      text(body, "packRevision", { max: 64 });
      // Only an explicit null skips the check. A missing member is undefined, which is not null,
      // and goes on to `text` like a value would.
      if (body.watermarkLineRef !== null) text(body, "watermarkLineRef", { max: 200 });
      list(body, "remaining", 8);
      const outcome = record(user, session, "end_report", requestKey, body);
      if (outcome === "conflict") return sendError(reply, 409, "request_key_conflict");
      return { ok: true, outcome };
    }),
  );
}
