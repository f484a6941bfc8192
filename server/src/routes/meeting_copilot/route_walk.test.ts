import { describe, expect, it } from "vitest";
import { toneWav } from "@ombrelay/app/test/wav_fixture";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import type { Db } from "../../db/database";

/**
 * One walk over the signed-in routes of the meeting service, the lookups and the product's own
 * routes: each with a well-formed request. The walk asks of every route that a request without a
 * session answers 401, that the same request naming another user's record answers 404, and that
 * the request made malformed one member at a time (a wrong type, an oversized text or list, a
 * repeated query parameter) answers a 4xx JSON error, never a 500 and never success; and that no
 * text of a body, nor the name of any member, keeps a control character.
 */

const base = "/api/meeting-copilot";
const run = `run-${"ab".repeat(16)}`;

interface Ids {
  readonly sessionId: string;
  readonly minutesId: number;
  readonly itemId: number;
  /** A workstream the session is filed into, with the filing's revision. */
  readonly workstreamId: string;
  readonly revision: number;
  readonly glossary: GlossaryIds;
  /** A recall session of the owner with its meeting bot. */
  readonly recallSessionId: string;
  readonly botId: string;
}

/** Alice's glossary records of the game floor that the glossary routes name. */
interface GlossaryIds {
  readonly entryId: string;
  readonly entryStamp: string;
  readonly groupId: string;
  readonly groupStamps: Record<string, string>;
  readonly survivorId: string;
  readonly mergedId: string;
  readonly undoToken: string;
  readonly entityId: string;
  readonly aliasId: string;
}

interface Call {
  readonly path: string;
  readonly query?: Record<string, string>;
  readonly body?: Record<string, unknown>;
  readonly headers?: Record<string, string>;
}

interface RouteCase {
  /** As the server registers it: "METHOD /path/:param". */
  readonly route: string;
  /** A well-formed request naming the owner's records. */
  readonly call: (ids: Ids) => Call;
  /** Whether the request names a record of one user (another user gets "not found"). */
  readonly owned: boolean;
  /**
   * The error codes of a route whose contract names its own (the share links speak the product's
   * upper-case codes): signed out, another user's record, and a body it does not read.
   */
  readonly codes?: { readonly signedOut: string; readonly notFound: string; readonly invalid: string };
  /**
   * For a report kept as it was sent, whose other keys are the app's to choose: the members the
   * server reads, the only ones with a type to get wrong.
   */
  readonly readMembers?: readonly string[];
}

const line = { receivedAt: "2026-03-01T00:00:00.000Z", text: "올리브영 순위를 봤어요" };
/** The source ids of a carried card, as observations and end reports send them back. */
const cardRef = { memoryItemId: "mi-1", factIdentityId: "fi-1", memorySourceId: "ms-1", sourceMinutesRevisionId: "mr-1", sourceTranscriptRevisionId: "tr-1" };

const cases: readonly RouteCase[] = [
  // Sessions, transcription, capture and minutes.
  { route: "POST /api/meeting-copilot/sessions", owned: false, call: () => ({
      path: `${base}/sessions`,
      body: {
        idempotencyKey: "k-walk",
        captureMode: "inPerson",
        floorDomain: "game",
        brandKo: "솔비아린",
        roleKey: "host",
        purposeKey: "launch_review",
        interviewTrackKey: "none",
        selectedFloorDomainKey: "game",
        dismissedSpecialistIds: ["vial"],
        focusEntity: { type: "brand", name: "솔비아린", domain: "beauty" },
        consent: { attested: true, policyVersion: "p-1", attestationSource: "operation_start", copyVersion: "c-1" },
      },
    }),
  },
  { route: "PATCH /api/meeting-copilot/sessions", owned: true, call: ({ sessionId }) => ({
      path: `${base}/sessions`,
      body: {
        id: sessionId,
        participantMarks: {
          contract: "pm-v3",
          sampleRate: 16000,
          marks: [{ markId: "m1", source: "pick", windowId: `gemini-window:${run}:0:16000`, receiptId: null }],
          unplaced: 0,
          telemetry: { taps: 1, deleted: 0, offsetBuckets: { s0_10: 1 } },
        },
      },
    }),
  },
  { route: "POST /api/meeting-copilot/v2/sessions/:id/live", owned: true, call: ({ sessionId }) => ({ path: `${base}/v2/sessions/${sessionId}/live` }) },
  { route: "POST /api/meeting-copilot/sessions/:id/evidence-counts", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/evidence-counts`, body: { counts: { "received:law_articles": 2, "opened:law_articles": 1 } } }) },
  { route: "POST /api/meeting-copilot/capture-health", owned: true, readMembers: ["sessionId"], call: ({ sessionId }) => ({
      // A report's keys are the app's to choose; these stand for its texts, flat and nested.
      path: `${base}/capture-health`,
      body: { sessionId, platform: "android", captureRestartLastOutcome: "retrying", note: "재연결 후 정상", liveActivityIntervention: { lane: "radio", line: "확인 바랍니다", atMs: 1, grade: "plain", revision: 1 } },
    }),
  },
  { route: "GET /api/meeting-copilot/gemini-transcribe", owned: true, call: ({ sessionId }) => ({ path: `${base}/gemini-transcribe`, query: { sessionId } }) },
  {
    route: "POST /api/meeting-copilot/gemini-transcribe",
    owned: true,
    call: ({ sessionId }) => ({
      path: `${base}/gemini-transcribe`,
      body: {
        sessionId,
        audioBase64: Buffer.from(toneWav(1, 1)).toString("base64"),
        mimeType: "audio/wav",
        windowId: `gemini-window:${run}:0:16000`,
        audioStartSample: 0,
        audioEndSample: 16000,
        audioSampleRate: 16000,
        durableOutcomeVersion: 1,
      },
    }),
  },
  {
    route: "POST /api/meeting-copilot/transcript-lines",
    owned: true,
    call: ({ sessionId }) => ({
      path: `${base}/transcript-lines`,
      body: { sessionId, batchId: "b-1", lines: [{ segmentId: "m-1", text: "안녕하세요", speaker: "민지", languageCode: "ko", occurredAt: "2026-03-01T00:00:00Z", sourceEngine: "manual", isFinal: true }] },
    }),
  },
  // Recall: the meeting bot of a video meeting.
  {
    route: "POST /api/meeting-copilot/recall/bots",
    owned: true,
    call: ({ recallSessionId }) => ({ path: `${base}/recall/bots`, body: { sessionId: recallSessionId, meetingUrl: "https://meet.example.com/walk", languageCode: "ko" } }),
  },
  { route: "GET /api/meeting-copilot/recall/live", owned: true, call: ({ botId }) => ({ path: `${base}/recall/live`, query: { botId } }) },
  { route: "DELETE /api/meeting-copilot/recall/bots", owned: true, call: ({ botId }) => ({ path: `${base}/recall/bots`, body: { botId, phase: "begin" } }) },
  { route: "POST /api/meeting-copilot/capture-finalization", owned: true, call: ({ sessionId }) => ({ path: `${base}/capture-finalization`, body: { sessionId, captureRunId: run, action: "enroll" } }) },
  {
    route: "POST /api/meeting-copilot/minutes",
    owned: true,
    call: ({ sessionId }) => ({
      path: `${base}/minutes`,
      body: { idempotencyKey: "m-walk", sessionId, meetingKey: "mk-walk", brands: ["오렌디"], transcript: [{ text: "오렌디 신제품을 논의했습니다.", speaker: "민지", receivedAt: "2026-03-01T00:00:00.000Z" }] },
    }),
  },
  { route: "GET /api/meeting-copilot/minutes/:id", owned: true, call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}`, query: { target: "current_meeting" } }) },
  { route: "GET /api/meeting-copilot/minutes", owned: true, call: ({ sessionId }) => ({ path: `${base}/minutes`, query: { sessionId } }) },
  // The archive, purge and reviews.
  { route: "DELETE /api/meeting-copilot/minutes/:id", owned: true, call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}` }) },
  {
    route: "POST /api/meeting-copilot/minutes/:id/revisions",
    owned: true,
    call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/revisions`, body: {
        contractVersion: "minutes-revision-v1",
        expectedVersion: 1,
        sections: ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown: "- x" })),
      },
    }),
  },
  { route: "GET /api/meeting-copilot/usage", owned: false, call: () => ({ path: `${base}/usage` }) },
  { route: "POST /api/meeting-copilot/commitments/extract", owned: true, call: ({ sessionId }) => ({ path: `${base}/commitments/extract`, body: { sessionId } }) },
  { route: "DELETE /api/meeting-copilot/v2/sessions/:id", owned: true, call: ({ sessionId }) => ({ path: `${base}/v2/sessions/${sessionId}`, headers: { "idempotency-key": "purge-walk" } }) },
  { route: "GET /api/meeting-copilot/v2/sessions/:id/delete-status", owned: true, call: ({ sessionId }) => ({ path: `${base}/v2/sessions/${sessionId}/delete-status` }) },
  {
    route: "POST /api/meeting-copilot/minutes/:id/term-reviews/scan",
    owned: true,
    call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/term-reviews/scan`, body: { contractVersion: "minutes-term-review-v2", requestKey: "r-1", expectedMinutesVersion: 1 } }),
  },
  { route: "GET /api/meeting-copilot/minutes/:id/term-reviews", owned: true, call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/term-reviews`, query: { target: "current_meeting" } }) },
  {
    route: "POST /api/meeting-copilot/minutes/:id/term-reviews/commit",
    owned: true,
    call: ({ minutesId }) => ({
      path: `${base}/minutes/${minutesId}/term-reviews/commit`,
      body: { contractVersion: "minutes-term-review-v1", commitKey: "c-1", expectedMinutesVersion: 1, decisions: [{ candidateId: "x", decision: "keep" }] },
    }),
  },
  { route: "GET /api/meeting-copilot/minutes/:id/review-batch", owned: true, call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/review-batch`, query: { target: "current_meeting" } }) },
  {
    route: "POST /api/meeting-copilot/minutes/:id/review-batch/commit",
    owned: true,
    call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/review-batch/commit`, body: { batchKey: "b-1", consentCopyVersion: null, decisions: [{ candidateId: "1", version: 1, decision: "reject" }] } }),
  },
  { route: "GET /api/meeting-copilot/minutes/:id/identity-review", owned: true, call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/identity-review` }) },
  {
    route: "POST /api/meeting-copilot/minutes/:id/identity-review/commit",
    owned: true,
    call: ({ minutesId }) => ({ path: `${base}/minutes/${minutesId}/identity-review/commit`, body: { batchKey: "b-1", decisions: [{ candidateId: "1", version: 1, answer: "none" }] } }),
  },
  { route: "GET /api/meeting-copilot/personal-knowledge/items", owned: false, call: () => ({ path: `${base}/personal-knowledge/items`, query: { floor: "beauty" } }) },
  { route: "DELETE /api/meeting-copilot/personal-knowledge/items/:itemId", owned: true, call: ({ itemId }) => ({ path: `${base}/personal-knowledge/items/${itemId}` }) },
  // Live cards and web checks.
  { route: "POST /api/meeting-copilot/summary-cards", owned: true, call: ({ sessionId }) => ({ path: `${base}/summary-cards`, body: { sessionId, brands: ["올리브영"], lines: [line], contextLines: [line] } }) },
  {
    route: "POST /api/meeting-copilot/analysis-cards",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/analysis-cards`, body: { requestKey: "a-1", sessionId, kind: "periodic_summary", status: "ready", title: "요약", sourceText: "x", metadata: { citations: 2, policyVersion: "wc-1", alignment: "consistent" } } }),
  },
  { route: "POST /api/meeting-copilot/wow-live", owned: true, call: ({ sessionId }) => ({ path: `${base}/wow-live`, body: { sessionId } }) },
  { route: "POST /api/meeting-copilot/metric-card", owned: true, call: ({ sessionId }) => ({ path: `${base}/metric-card`, body: { sessionId, cursor: 0, carded: ["a"] } }) },
  {
    route: "POST /api/meeting-copilot/specialist-lookup",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/specialist-lookup`, body: { sessionId, cursor: 0, specialistContract: 3, summonedSpecialistIds: ["vial"] } }),
  },
  { route: "POST /api/meeting-copilot/web-check", owned: true, call: ({ sessionId }) => ({ path: `${base}/web-check`, body: { sessionId, query: "출시일" } }) },
  // What the server remembers around a meeting.
  { route: "GET /api/meeting-copilot/memory-pack", owned: true, call: ({ sessionId }) => ({ path: `${base}/memory-pack`, query: { sessionId, domain: "beauty", focusEntity: "솔비아린" } }) },
  { route: "GET /api/meeting-copilot/entity-type-confirm", owned: false, call: () => ({ path: `${base}/entity-type-confirm`, query: { domain: "beauty", name: "솔비아린" } }) },
  {
    route: "POST /api/meeting-copilot/entity-type-confirm",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/entity-type-confirm`, body: { domain: "beauty", name: "솔비아린", entityType: "brand", sessionId } }),
  },
  // The glossary: owned by its user through the scope, no session in it. A delete of an id that
  // is not the user's deletes nothing and says so with its count.
  {
    route: "POST /api/meeting-copilot/glossary",
    owned: false,
    call: () => ({ path: `${base}/glossary`, body: { contractVersion: "user-glossary-v1", scopeKey: "floor-beauty", term: "솔비아린", kind: "term", aliasMode: "add", aliases: ["솔비아린느"] } }),
  },
  { route: "GET /api/meeting-copilot/glossary", owned: false, call: () => ({ path: `${base}/glossary`, query: { scopeKey: "game", contractVersion: "user-glossary-v2" } }) },
  {
    route: "PATCH /api/meeting-copilot/glossary",
    owned: true,
    call: ({ glossary: g }) => ({
      path: `${base}/glossary`,
      query: { id: g.entryId },
      body: { contractVersion: "user-glossary-v2", expectedUpdatedAt: g.entryStamp, term: "오렌디", kind: "term", replaceAliases: ["오랜디"] },
    }),
  },
  { route: "DELETE /api/meeting-copilot/glossary", owned: false, call: ({ glossary: g }) => ({ path: `${base}/glossary`, query: { id: g.entryId, contractVersion: "user-glossary-v1" } }) },
  { route: "POST /api/meeting-copilot/glossary/seed", owned: false, call: () => ({ path: `${base}/glossary/seed`, body: { contractVersion: "user-glossary-seed-v2", scopeKey: "game" } }) },
  { route: "GET /api/meeting-copilot/glossary/duplicates", owned: false, call: () => ({ path: `${base}/glossary/duplicates`, query: { contractVersion: "user-glossary-v2", scopeKey: "game" } }) },
  {
    route: "POST /api/meeting-copilot/glossary/merge",
    owned: true,
    call: ({ glossary: g }) => ({
      path: `${base}/glossary/merge`,
      body: {
        contractVersion: "user-glossary-v2",
        scopeKey: "game",
        groupId: g.groupId,
        survivorId: g.survivorId,
        mergedIds: [g.mergedId],
        selectedReplaceAliases: ["오랜디"],
        expectedUpdatedAtById: g.groupStamps,
      },
    }),
  },
  { route: "POST /api/meeting-copilot/glossary/merge/undo", owned: true, call: ({ glossary: g }) => ({ path: `${base}/glossary/merge/undo`, body: { contractVersion: "user-glossary-v2", undoToken: g.undoToken } }) },
  {
    route: "POST /api/meeting-copilot/glossary/duplicates/dismiss",
    owned: true,
    call: ({ glossary: g }) => ({ path: `${base}/glossary/duplicates/dismiss`, body: { contractVersion: "user-glossary-v2", scopeKey: "game", groupId: g.groupId } }),
  },
  { route: "GET /api/meeting-copilot/entities/:entityId/names", owned: true, call: ({ glossary: g }) => ({ path: `${base}/entities/${g.entityId}/names` }) },
  { route: "PATCH /api/meeting-copilot/entities/:entityId/names/:aliasId", owned: true, call: ({ glossary: g }) => ({ path: `${base}/entities/${g.entityId}/names/${g.aliasId}`, body: { retired: true } }) },
  { route: "GET /api/meeting-copilot/sessions/:id/context-pack", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/context-pack` }) },
  { route: "GET /api/meeting-copilot/sessions/:id/workstream-brief", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/workstream-brief` }) },
  { route: "GET /api/meeting-copilot/sessions/:id/carry-over-report", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/carry-over-report` }) },
  { route: "GET /api/meeting-copilot/sessions/:id/interview-assessment", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/interview-assessment` }) },
  {
    route: "POST /api/meeting-copilot/sessions/:id/interview-assessment",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/interview-assessment`, body: { requestKey: "ia-1", input: { trackKey: "pm", topics: [{ topic: "보상 체계", covered: true }], followUpTopics: ["협업 방식"] } } }),
  },
  { route: "POST /api/meeting-copilot/sessions/:id/interview-claims", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/interview-claims`, body: { requestKey: "ic-1", lineRef: "l-1" } }) },
  {
    route: "POST /api/meeting-copilot/sessions/:id/action-observations",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/action-observations`, body: { requestKey: "ao-1", packRevision: "cp-1", evidence: { lineRef: "l-1" }, items: [cardRef] } }),
  },
  {
    route: "POST /api/meeting-copilot/sessions/:id/end-report",
    owned: true,
    call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/end-report`, body: { requestKey: "er-1", packRevision: "cp-1", watermarkLineRef: "l-9", remaining: [cardRef] } }),
  },
  // Workstreams and a session's filing.
  { route: "GET /api/meeting-copilot/workstreams", owned: false, call: () => ({ path: `${base}/workstreams`, query: { floorKey: "game" } }) },
  { route: "GET /api/meeting-copilot/workstreams/:id/sessions", owned: true, call: ({ workstreamId }) => ({ path: `${base}/workstreams/${workstreamId}/sessions` }) },
  { route: "GET /api/meeting-copilot/sessions", owned: false, call: () => ({ path: `${base}/sessions`, query: { floorKey: "game", bindingState: "unclassified", limit: "20" } }) },
  { route: "GET /api/meeting-copilot/sessions/:id/workstream", owned: true, call: ({ sessionId }) => ({ path: `${base}/sessions/${sessionId}/workstream` }) },
  {
    route: "POST /api/meeting-copilot/sessions/:id/workstream-actions",
    owned: true,
    call: ({ sessionId, revision }) => ({ path: `${base}/sessions/${sessionId}/workstream-actions`, body: { action: "unassign", expectedRevision: revision, idempotencyKey: "mobile-ws-walk" } }),
  },
  {
    route: "POST /api/meeting-copilot/sessions/:id/workstream-classification/retry",
    owned: true,
    call: ({ sessionId, revision }) => ({ path: `${base}/sessions/${sessionId}/workstream-classification/retry`, body: { expectedRevision: revision, idempotencyKey: "mobile-ws-retry-walk" } }),
  },
  {
    route: "POST /api/meeting-copilot/sessions/:id/legacy-floor-placement",
    owned: true,
    call: ({ sessionId, minutesId }) => ({
      path: `${base}/sessions/${sessionId}/legacy-floor-placement`,
      body: { minutesId, floorKey: "game", domainKey: "game", expectedPlacementRevision: 0, idempotencyKey: "mobile-legacy-floor-walk" },
    }),
  },
  { route: "PUT /api/meeting-copilot/workstreams/pins", owned: true, call: ({ workstreamId }) => ({ path: `${base}/workstreams/pins`, body: { floorKey: "game", order: [workstreamId] } }) },
  {
    route: "POST /api/meeting-copilot/workstreams/:id/archive",
    owned: true,
    call: ({ workstreamId }) => ({ path: `${base}/workstreams/${workstreamId}/archive`, body: { expectedVersion: 1, idempotencyKey: "mobile-ws-archive-walk" } }),
  },
  { route: "POST /api/meeting-copilot/workstreams/:id/continuity-token", owned: true, call: ({ workstreamId }) => ({ path: `${base}/workstreams/${workstreamId}/continuity-token` }) },
  // Lookups, the profile and the product's consent record.
  { route: "POST /api/orva/chat", owned: false, call: () => ({ path: "/api/orva/chat", body: { question: "순위는?", brands: ["솔비아린"], pageContext: { page: "meeting-copilot", transcript: "" } } }) },
  { route: "GET /api/commerce/unified", owned: false, call: () => ({ path: "/api/commerce/unified" }) },
  { route: "GET /api/commerce/revenue", owned: false, call: () => ({ path: "/api/commerce/revenue" }) },
  { route: "GET /api/commerce/geo-exposure", owned: false, call: () => ({ path: "/api/commerce/geo-exposure" }) },
  { route: "GET /api/entity-index", owned: false, call: () => ({ path: "/api/entity-index", query: { domain: "beauty" } }) },
  { route: "GET /api/entity/peek", owned: false, call: () => ({ path: "/api/entity/peek", query: { name: "별빛전설", domain: "game" } }) },
  { route: "GET /api/brand/peek", owned: false, call: () => ({ path: "/api/brand/peek", query: { brand: "솔비아린" } }) },
  { route: "GET /api/keyword-system/brands/search", owned: false, call: () => ({ path: "/api/keyword-system/brands/search", query: { q: "솔비" } }) },
  { route: "POST /api/entity/discover-external", owned: false, call: () => ({ path: "/api/entity/discover-external", body: { q: "솔비아린" } }) },
  { route: "GET /api/entity/discovery", owned: false, call: () => ({ path: "/api/entity/discovery", query: { q: "솔비" } }) },
  { route: "GET /api/entity/search", owned: false, call: () => ({ path: "/api/entity/search", query: { q: "솔비" } }) },
  { route: "GET /api/entity/mine", owned: false, call: () => ({ path: "/api/entity/mine", query: { domain: "beauty", purpose: "ombrelay-bootstrap" } }) },
  { route: "GET /api/meeting-copilot/profile", owned: false, call: () => ({ path: `${base}/profile`, query: { domain: "beauty" } }) },
  { route: "GET /api/ombrelay/consents", owned: false, call: () => ({ path: "/api/ombrelay/consents" }) },
  { route: "POST /api/ombrelay/consents", owned: false, call: () => ({ path: "/api/ombrelay/consents", body: { terms: true, privacy: true } }) },
  {
    route: "POST /api/ombrelay/record-shares",
    owned: true,
    codes: { signedOut: "AUTH_REQUIRED", notFound: "SHARE_RECORD_NOT_FOUND", invalid: "SHARE_REQUEST_INVALID" },
    call: ({ minutesId }) => ({ path: "/api/ombrelay/record-shares", body: { kind: "minutes", id: minutesId } }),
  },
];

/**
 * Well-formed requests that the owner's records refuse for their state, not their shape: minutes of
 * a session go with its purge, a capturing session is not purged, the term review names no
 * candidates yet, and the review batches name candidates these minutes do not have.
 */
const refusedForState: readonly string[] = [
  "DELETE /api/meeting-copilot/minutes/:id",
  "DELETE /api/meeting-copilot/v2/sessions/:id",
  "POST /api/meeting-copilot/minutes/:id/term-reviews/commit",
  "POST /api/meeting-copilot/minutes/:id/review-batch/commit",
  "POST /api/meeting-copilot/minutes/:id/identity-review/commit",
  "POST /api/meeting-copilot/sessions/:id/workstream-classification/retry",
  "POST /api/meeting-copilot/sessions/:id/legacy-floor-placement",
];

const methodOf = (c: RouteCase) => c.route.split(" ")[0] as "GET" | "POST" | "PATCH" | "DELETE";

/** A value no member of a request body can take: another JSON type than the one it has. */
function wrongType(value: unknown): unknown {
  if (typeof value === "string") return 12;
  if (typeof value === "number") return "12";
  if (typeof value === "boolean") return "yes";
  if (Array.isArray(value)) return { length: 1 };
  if (value === null) return 12;
  return [value];
}

/** The malformed variants of a well-formed request: one member at a time. */
function malformed(good: Call, readMembers?: readonly string[]): [label: string, call: Call][] {
  const out: [string, Call][] = [];
  if (good.body !== undefined) {
    const body = good.body;
    out.push(["a JSON list for a body", { ...good, body: [body] as unknown as Record<string, unknown> }]);
    for (const [key, value] of Object.entries(body)) {
      if (readMembers === undefined || readMembers.includes(key)) out.push([`${key} of another type`, { ...good, body: { ...body, [key]: wrongType(value) } }]);
      if (typeof value === "string") out.push([`an oversized ${key}`, { ...good, body: { ...body, [key]: "가".repeat(100_000) } }]);
      if (Array.isArray(value)) out.push([`an overlong ${key}`, { ...good, body: { ...body, [key]: Array.from({ length: 10_001 }, () => value[0] ?? "x") } }]);
    }
  }
  for (const key of Object.keys(good.query ?? {})) {
    out.push([`a repeated ${key}`, { ...good, query: { ...good.query, [key]: "" }, path: `${good.path}?${key}=a&${key}=b` }]);
    out.push([`an oversized ${key}`, { ...good, query: { ...good.query, [key]: "가".repeat(20_000) } }]);
  }
  return out;
}

async function send(s: TestServer, method: string, call: Call, token: string | null) {
  const query = new URLSearchParams(Object.entries(call.query ?? {}).filter(([, v]) => v !== "")).toString();
  const url = query === "" ? call.path : `${call.path}${call.path.includes("?") ? "&" : "?"}${query}`;
  const res = await s.app.inject({
    method: method as "GET",
    url,
    headers: { ...(call.headers ?? {}), ...(call.body !== undefined ? { "content-type": "application/json" } : {}) },
    ...(token === null ? {} : { cookies: { pivra_token: token } }),
    ...(call.body !== undefined ? { payload: JSON.stringify(call.body) } : {}),
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json };
}

/**
 * Alice's game glossary: two spellings of one term (a duplicate group), a person with a misheard
 * spelling (an entity with a name that can be stopped), and a merged pair with its undo token.
 */
async function glossaryFixture(s: TestServer, token: string): Promise<GlossaryIds> {
  const create = async (term: string, kind: string, replaceAliases: string[]) =>
    ((await send(s, "POST", { path: `${base}/glossary`, body: { contractVersion: "user-glossary-v2", scopeKey: "game", term, kind, replaceAliases } }, token)).json as {
      entry: { id: string; updatedAt: string };
    }).entry;
  const duplicates = async () =>
    ((await send(s, "GET", { path: `${base}/glossary/duplicates`, query: { contractVersion: "user-glossary-v2", scopeKey: "game" } }, token)).json as {
      groups: { groupId: string; entries: { id: string; updatedAt: string }[] }[];
    }).groups;
  await create("노바웍스", "term", []);
  await create("노바 웍스", "term", []);
  const [pair] = await duplicates();
  const merged = await send(
    s,
    "POST",
    {
      path: `${base}/glossary/merge`,
      body: {
        contractVersion: "user-glossary-v2",
        scopeKey: "game",
        groupId: pair!.groupId,
        survivorId: pair!.entries[0]!.id,
        mergedIds: [pair!.entries[1]!.id],
        selectedReplaceAliases: [],
        expectedUpdatedAtById: Object.fromEntries(pair!.entries.map((e) => [e.id, e.updatedAt])),
      },
    },
    token,
  );
  const first = await create("오렌디", "term", ["오랜디"]);
  const second = await create("오렌 디", "term", []);
  const [group] = await duplicates();
  const person = await create("민지", "person", ["민쥐"]);
  const preview = (
    await send(s, "GET", { path: `${base}/glossary`, query: { contractVersion: "user-glossary-v2", scopeKey: "game", view: "retirement-preview", id: person.id, action: "retire" } }, token)
  ).json as { preview: { targetEntityId: string; names: { aliasId: string; canonical: boolean }[] } };
  return {
    entryId: first.id,
    entryStamp: first.updatedAt,
    groupId: group!.groupId,
    groupStamps: { [first.id]: first.updatedAt, [second.id]: second.updatedAt },
    survivorId: first.id,
    mergedId: second.id,
    undoToken: (merged.json as { undoToken: string }).undoToken,
    entityId: preview.preview.targetEntityId,
    aliasId: preview.preview.names.find((n) => !n.canonical)!.aliasId,
  };
}

type Step = string | number;

/** Where every text of a request body is, at any depth. */
function textLeaves(value: unknown, at: Step[] = []): Step[][] {
  if (typeof value === "string") return [at];
  if (Array.isArray(value)) return value.flatMap((v, i) => textLeaves(v, [...at, i]));
  if (typeof value === "object" && value !== null) return Object.entries(value).flatMap(([k, v]) => textLeaves(v, [...at, k]));
  return [];
}
/** Where every object of a request body is, at any depth, the body itself first. */
function objectPlaces(value: unknown, at: Step[] = []): Step[][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => objectPlaces(v, [...at, i]));
  if (typeof value === "object" && value !== null) return [at, ...Object.entries(value).flatMap(([k, v]) => objectPlaces(v, [...at, k]))];
  return [];
}
/** The value at `at`. */
function valueAt(value: unknown, at: Step[]): unknown {
  return at.reduce<unknown>((v, step) => (v as Record<Step, unknown>)[step], value);
}
/**
 * The places of a body's empty lists and objects. A text the route reads inside one is never sent,
 * so the walk would never try it.
 */
function emptyPlaces(value: unknown, at: Step[] = []): string[] {
  if (Array.isArray(value)) return value.length === 0 ? [nameOf(at)] : value.flatMap((v, i) => emptyPlaces(v, [...at, i]));
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value);
    return entries.length === 0 ? [nameOf(at) || "body"] : entries.flatMap(([k, v]) => emptyPlaces(v, [...at, k]));
  }
  return [];
}
/** A member's place as a refusal names it: "lines[0].text". */
function nameOf(at: Step[]): string {
  return at.map((s, i) => (typeof s === "number" ? `[${s}]` : i === 0 ? s : `.${s}`)).join("");
}
/**
 * The names a refusal of the text at `at` may give: its place, the place of a member that holds it
 * ("lines" for "lines[0].text"), or its own key within an item ("text"). Nothing else tells the
 * sender where the fault is.
 */
function namesOf(at: Step[]): string[] {
  const holders = at.map((_s, i) => nameOf(at.slice(0, i + 1)));
  const own = [...at].reverse().find((s) => typeof s === "string");
  return [...holders, ...(own === undefined ? [] : [own, ...(aliasListNames[own] ?? [])])];
}
/** The body with the value at `at` made by `make` from the value it holds. */
function replaced<T>(value: unknown, at: Step[], make: (old: T) => unknown): unknown {
  if (at.length === 0) return make(value as T);
  const [head, ...rest] = at;
  if (Array.isArray(value)) return value.map((v, i) => (i === head ? replaced(v, rest, make) : v));
  return { ...(value as object), [head as string]: replaced((value as Record<string, unknown>)[head as string], rest, make) };
}

/**
 * Whether `text` is kept anywhere in the database, as it is or as JSON writes it (JSON spells the
 * C0 controls as escapes, and DEL and the C1 controls as they are).
 */
function storedAnywhere(db: Db, text: string): boolean {
  const forms = [text, JSON.stringify(text).slice(1, -1)];
  const holds = (cell: unknown) => (typeof cell === "string" || Buffer.isBuffer(cell)) && forms.some((form) => cell.includes(form));
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return tables.some((table) => (db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]).some((row) => row.some(holds)));
}

/**
 * Runs `attempt` and takes back whatever it wrote, so each request tried meets the records the
 * well-formed one meets: an earlier try that was taken would otherwise make this one a replay or a
 * conflict, which stores nothing whatever the route does with the request.
 */
async function rolledBack<T>(db: Db, attempt: () => Promise<T>): Promise<T> {
  db.exec("SAVEPOINT walk_try");
  try {
    return await attempt();
  } finally {
    db.exec("ROLLBACK TO walk_try");
    db.exec("RELEASE walk_try");
  }
}

/** The control characters no stored text keeps: C0 ones, DEL and C1 ones. */
const controlCharacters: readonly (readonly [string, string])[] = [
  ["NUL", "\u0000"],
  ["BEL", "\u0007"],
  ["ESC", "\u001b"],
  ["DEL", "\u007f"],
  ["NEL, a C1 control", "\u0085"],
  ["the last C1 control", "\u009f"],
];

/**
 * The texts whose refusal speaks their contract's own code instead of naming a field: a contract
 * version and a shared record's kind are closed words, and any other is another contract.
 */
const refusedByCode: Readonly<Record<string, readonly string[]>> = {
  contractVersion: ["unsupported_contract_version"],
  kind: ["SHARE_REQUEST_INVALID"],
};

/** The glossary's contract names every list of spellings it is sent by one field. */
const aliasListNames: Readonly<Record<string, readonly string[]>> = { replaceAliases: ["aliases"], selectedReplaceAliases: ["aliases"] };

/** Ids that only stand in for the real ones, to see which requests carry a body. */
const anyIds: Ids = new Proxy({} as Ids, { get: (_target, key) => (key === "glossary" ? anyIds : "x") });
const withBody = cases.filter((c) => c.call(anyIds).body !== undefined);

describe("the walk over the signed-in routes", () => {
  const start = testServerPerTest();

  /** Alice owns a game session with its minutes and one approved knowledge item; Bob owns nothing. */
  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    const session = await send(s, "POST", { path: `${base}/sessions`, body: { idempotencyKey: "k-1", captureMode: "inPerson", floorDomain: "game" } }, alice);
    const sessionId = (session.json as { session: { id: string } }).session.id;
    const minutes = await send(s, "POST", { path: `${base}/minutes`, body: { idempotencyKey: "m-1", sessionId, transcript: [{ text: "오렌디 신제품을 논의했습니다." }] } }, alice);
    const minutesId = (minutes.json as { minutes: { id: number } }).minutes.id;
    const aliceId = (s.db.prepare("SELECT id FROM users WHERE email = ?").get("alice@example.com") as { id: number }).id;
    const itemId = Number(
      s.db
        .prepare("INSERT INTO meeting_knowledge_items (user_id, minutes_id, candidate_id, floor, text, approved_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(aliceId, minutesId, "1", "game", "기억할 내용", "2026-03-01T00:00:00.000Z").lastInsertRowid,
    );
    // The finished meeting is filed into a new workstream.
    const projection = (await send(s, "GET", { path: `${base}/sessions/${sessionId}/workstream` }, alice)).json as { currentRevision: number };
    const filed = await send(
      s,
      "POST",
      { path: `${base}/sessions/${sessionId}/workstream-actions`, body: { action: "change", target: { kind: "new", title: "신작 출시" }, expectedRevision: projection.currentRevision, idempotencyKey: "ws-setup" } },
      alice,
    );
    const { currentRevision: revision, confirmedBinding } = filed.json as { currentRevision: number; confirmedBinding: { workstream: { id: string } } };
    const recall = await send(s, "POST", { path: `${base}/sessions`, body: { idempotencyKey: "k-recall", captureMode: "recall" } }, alice);
    const recallSessionId = (recall.json as { session: { id: string } }).session.id;
    const bot = await send(s, "POST", { path: `${base}/recall/bots`, body: { sessionId: recallSessionId, meetingUrl: "https://meet.example.com/walk", languageCode: "ko" } }, alice);
    const botId = (bot.json as { botId: string }).botId;
    const glossary = await glossaryFixture(s, alice);
    return { s, alice, bob, ids: { sessionId, minutesId, itemId, workstreamId: confirmedBinding.workstream.id, revision, glossary, recallSessionId, botId } };
  }

  it("covers every signed-in route the server registers", async () => {
    const s = await start();
    const registered = s.routes
      // The live-chat routes speak their own contract (its error body, its not-found code) and are walked by their own tests;
      // so do the calendar, push-installation, live-activity-lease and game-chart routes.
      .filter(
        (r) =>
          r.method !== "HEAD" &&
          r.url.startsWith("/api/") &&
          !r.url.startsWith("/api/auth/") &&
          !r.url.startsWith("/api/live-chat/") &&
          !r.url.startsWith("/api/meeting-copilot/calendar/") &&
          !r.url.startsWith("/api/meeting-copilot/push/") &&
          r.url !== "/api/meeting-copilot/live-activity-lease" &&
          !r.url.startsWith("/api/game-chart"),
      )
      .map((r) => `${r.method} ${r.url}`);
    expect(cases.map((c) => c.route).sort()).toEqual([...registered].sort());
  });

  it("sends no empty list or object, so every text a route reads inside one is tried", () => {
    expect(withBody.flatMap((c) => emptyPlaces(c.call(anyIds).body).map((place) => `${c.route}: ${place}`))).toEqual([]);
  });

  it.each(cases.map((c) => [c.route, c] as const))("%s takes the well-formed request of its owner", async (_route, c) => {
    const { s, alice, ids } = await setup();
    const res = await send(s, methodOf(c), c.call(ids), alice);
    if (refusedForState.includes(c.route)) expect([404, 409]).toContain(res.status);
    else expect(res.status).toBeLessThan(300);
  });

  it.each(cases.map((c) => [c.route, c] as const))("%s answers a signed-out request with 401", async (_route, c) => {
    const { s, ids } = await setup();
    const res = await send(s, methodOf(c), c.call(ids), null);
    expect([res.status, res.json]).toEqual([401, { ok: false, error: c.codes?.signedOut ?? "unauthenticated" }]);
  });

  it.each(cases.filter((c) => c.owned).map((c) => [c.route, c] as const))("%s answers another user's record as not found", async (_route, c) => {
    const { s, bob, ids } = await setup();
    const res = await send(s, methodOf(c), c.call(ids), bob);
    expect(res.status).toBe(404);
    expect(res.json).toEqual(expect.objectContaining({ ok: false, error: c.codes ? c.codes.notFound : expect.stringMatching(/(^|_)not_found$/) }));
  });

  it.each(cases.map((c) => [c.route, c] as const))("%s refuses every malformed member with a 4xx JSON error", async (_route, c) => {
    const { s, alice, ids } = await setup();
    const failures: string[] = [];
    for (const [label, call] of malformed(c.call(ids), c.readMembers)) {
      const res = await send(s, methodOf(c), call, alice);
      const expected = label.startsWith("an overlong") || label.startsWith("an oversized") ? [400, 413] : [400];
      const shaped = typeof res.json === "object" && res.json !== null && (res.json as { ok?: unknown }).ok === false && typeof (res.json as { error?: unknown }).error === "string";
      if (!expected.includes(res.status) || !shaped) failures.push(`${label}: ${res.status} ${JSON.stringify(res.json).slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
  });

  it.each(withBody.map((c) => [c.route, c] as const))("%s refuses a control character in every text of its body, naming where it is", async (_route, c) => {
    const { s, alice, ids } = await setup();
    const good = c.call(ids);
    const failures: string[] = [];
    for (const at of textLeaves(good.body)) {
      const member = nameOf(at);
      const names = namesOf(at);
      const codes = refusedByCode[String(at[at.length - 1])] ?? [];
      for (const [label, character] of controlCharacters) {
        const body = replaced<string>(good.body, at, (old) => `${old.slice(0, 1)}${character}${old.slice(1)}`) as Record<string, unknown>;
        const res = await send(s, methodOf(c), { ...good, body }, alice);
        const json = res.json as { ok?: unknown; error?: unknown; field?: unknown };
        const named = names.includes(json.field as string) || codes.includes(json.error as string);
        if (res.status !== 400 || json.ok !== false || !named) failures.push(`${member} with ${label}: ${res.status} ${JSON.stringify(res.json).slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // A map's keys are texts the route keeps (the evidence counts, a card's metadata); a record's are
  // the names of the members it reads. So a member is added beside each member of every object,
  // its name holding a control character: the route refuses it naming the object that holds it or
  // the member itself, or keeps it nowhere.
  it.each(withBody.map((c) => [c.route, c] as const))("%s keeps no member name holding a control character", async (_route, c) => {
    const { s, alice, ids } = await setup();
    const good = c.call(ids);
    const failures: string[] = [];
    for (const at of objectPlaces(good.body)) {
      for (const key of Object.keys(valueAt(good.body, at) as object)) {
        for (const [label, character] of controlCharacters) {
          const name = `${key.slice(0, 1)}${character}${key.slice(1)}`;
          const names = [...(at.length === 0 ? ["body"] : namesOf(at)), nameOf([...at, name]), name];
          const body = replaced<Record<string, unknown>>(good.body, at, (old) => ({ ...old, [name]: old[key] })) as Record<string, unknown>;
          const [res, stored] = await rolledBack(s.db, async () => {
            const res = await send(s, methodOf(c), { ...good, body }, alice);
            return [res, storedAnywhere(s.db, name)] as const;
          });
          const json = res.json as { error?: unknown; field?: unknown };
          const named = names.includes(json.field as string) || (c.codes !== undefined && json.error === c.codes.invalid);
          const fault = stored ? "stored" : res.status >= 500 ? "failed" : res.status === 400 && !named ? "refused without naming where" : null;
          if (fault !== null) failures.push(`a name beside ${nameOf([...at, key])} with ${label}: ${fault}, ${res.status} ${JSON.stringify(res.json).slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
