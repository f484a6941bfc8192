import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { SpecialistSelection } from "../memory/specialist_selection";
import type { MeetingApi } from "./meeting_api";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import { apiUnderTest, json } from "./meeting_api_test_support";
import { GroundedWebCheckException } from "../web_check/grounded_web_check_exception";

/**
 * Every reply reader of the meeting server's clients under malformed replies: a body that is no
 * object, one with its members missing, and one with every member of the wrong type, at the
 * statuses the families read. The outcome is the family's own: a value, or the error the family
 * throws on purpose; never a TypeError or a parse failure escaping from inside a reader.
 */

const run = "run-0123456789abcdef0123456789abcdef";
const selection = new SpecialistSelection(3, ["vial"]);

const clients: readonly [name: string, call: (api: MeetingApi) => Promise<unknown>][] = [
  ["createInPersonSession", (api) => api.createInPersonSession({ brandKo: "솔비아린", floorDomain: "beauty" })],
  ["createImportSession", (api) => api.createImportSession({ idempotencyKey: "import-1", importSource: "paste", recordedAt: "2026-01-01T00:00:00.000Z", consentPolicyVersion: "v3" })],
  ["preflight", (api) => api.preflight("mcs_1")],
  ["markSessionLive", (api) => api.markSessionLive("mcs_1")],
  ["sealCaptureCutoff", (api) => api.sealCaptureCutoff("mcs_1")],
  ["stopSession", (api) => api.stopSession("mcs_1")],
  ["stopSessionWithParticipantMarks", (api) => api.stopSessionWithParticipantMarks("mcs_1", { v: 3, marks: [] })],
  ["postEvidenceCounts", (api) => api.postEvidenceCounts({ a: 1 }, "mcs_1")],
  ["pendingCaptureRequest", (api) => api.pendingCaptureRequest("enroll", run, "mcs_1")],
  [
    "transcribeWindowDurable",
    (api) => api.transcribeWindowDurable({ sessionId: "mcs_1", wavBytes: new Uint8Array([1, 2, 3]), windowId: `gemini-window:${run}:0:480000`, startSample: 0, endSample: 480000, sampleRate: 16000 }),
  ],
  [
    "postTranscriptLineStrict",
    (api) =>
      api.postTranscriptLineStrict({
        endSample: 480000,
        sampleRate: 16000,
        audioSha256: "a".repeat(64),
        startSample: 0,
        occurredAt: "2026-01-01T00:00:30.000Z",
        receiptId: "mctr_0123abcd-0123-4567-89ab-0123456789ab",
        sessionId: "mcs_1",
        text: "안녕하세요.",
        windowId: `gemini-window:${run}:0:480000`,
      }),
  ],
  ["postManualTranscriptBatch", (api) => api.postManualTranscriptBatch("b-1", [{ segmentId: "s-1", occurredAt: "2026-03-01T00:00:10.000Z", text: "줄" }], "mcs_1")],
  ["generateMinutes", (api) => api.generateMinutes({ brands: ["오렌지"], meetingKey: "mcs_1", sessionId: "mcs_1", transcript: [{ text: "줄", receivedAt: "2026-03-01T00:00:10.000Z" }] })],
  ["generateMinutesIdempotent", (api) => api.generateMinutesIdempotent({ brands: [], idempotencyKey: "k", meetingKey: undefined, sessionId: undefined, transcript: [] })],
  ["getMinutes", (api) => api.getMinutes(5)],
  ["getCurrentMinutes", (api) => api.getCurrentMinutes(5)],
  ["findSessionMinutes", (api) => api.findSessionMinutes("mcs_1")],
  ["listMinutesResult", (api) => api.listMinutesResult()],
  ["fetchBeautyBootstrap", (api) => api.fetchBeautyBootstrap()],
  ["fetchDomainProfile", (api) => api.fetchDomainProfile("beauty", 3)],
  ["fetchEntityTypeConfirmStatus", (api) => api.fetchEntityTypeConfirmStatus("game", "별빛전설")],
  ["confirmEntityType", (api) => api.confirmEntityType("game", "game_title", "별빛전설", "mcs_1")],
  [
    "generateSummaryCard",
    (api) => api.generateSummaryCard({ brands: ["a"], contextLines: [], dismissedSpecialistIds: new Set<string>(), lines: [{ text: "지금", receivedAt: "2026-03-01T00:05:00Z" }], sessionId: "mcs_1" }),
  ],
  ["postAnalysisCard", (api) => api.postAnalysisCard({ requestKey: "k-s", sessionId: "mcs_1", kind: "tier1_data", status: "ok", title: "t" })],
  ["tickWowLive", (api) => api.tickWowLive("mcs_1")],
  ["runMetricCard", (api) => api.runMetricCard(new Set(["a"]), 0, "mcs_1")],
  ["lookupSpecialistReferences", (api) => api.lookupSpecialistReferences(0, selection, "mcs_1")],
  ["triggerCommitmentExtraction", (api) => api.triggerCommitmentExtraction("mcs_1")],
  ["runAutoWebCheck", (api) => api.runAutoWebCheck(0, "mcs_1", selection)],
  ["runUserWebCheck", (api) => api.runUserWebCheck("출시일", "mcs_1")],
  ["askOrva", (api) => api.askOrva({ brands: ["1"], question: "왜?", transcriptContext: "줄" })],
  ["fetchMarketIndex", (api) => api.fetchMarketIndex()],
  ["fetchEntityIndex", (api) => api.fetchEntityIndex("beauty")],
  ["fetchPeek", (api) => api.fetchPeek("루나", "beauty")],
  ["searchBrands", (api) => api.searchBrands("루나")],
  ["discoverExternalEntities", (api) => api.discoverExternalEntities("루나베일")],
  ["searchPlacementEntities", (api) => api.searchPlacementEntities("루나")],
  ["fetchMemoryPack", (api) => api.fetchMemoryPack({ sessionId: "mcs_1", specialistSelection: selection })],
  ["fetchContextPack", (api) => api.fetchContextPack("mcs_1")],
  ["fetchWorkstreamBrief", (api) => api.fetchWorkstreamBrief("mcs_1")],
  ["fetchInterviewAssessment", (api) => api.fetchInterviewAssessment("mcs_1")],
  ["fetchCarryOverReport", (api) => api.fetchCarryOverReport("mcs_1")],
  ["postInterviewClaim", (api) => api.postInterviewClaim("l-1", "k-1", "mcs_1")],
  ["postActionObservation", (api) => api.postActionObservation({ requestKey: "obs-1", packRevision: "r", lineRef: "l", items: [] }, "mcs_1")],
  ["postEndReport", (api) => api.postEndReport({ requestKey: "k", packRevision: "r", watermarkLineRef: null, remaining: [] }, "mcs_1")],
  ["postInterviewAssessment", (api) => api.postInterviewAssessment({ requestKey: "ia-1", input: { trackKey: null, topics: [], followUpTopics: [] } }, "mcs_1")],
];

const listKeys = new Set(["items", "cards", "results", "brands", "entities", "windows", "checks", "citations", "allowedTypes"]);

/** Members the readers of these families look for, each of another type than the one it has. */
const wrongTyped = Object.fromEntries(
  [
    "ok", "error", "code", "message", "session", "sessionId", "id", "capabilities", "replayed", "minutes", "outcome", "status", "state", "items", "cards",
    "results", "brands", "entities", "meta", "pack", "text", "durable", "provenance", "accepted", "duplicates", "windows", "participantMarks", "summary",
    "insight", "cursor", "hasMore", "checks", "answer", "citations", "claude", "gpt", "gemini", "profile", "schemaVersion", "contractVersion", "counts",
    "nextCursor", "usage", "protocol", "captureRunId", "allowedTypes", "confirmedType", "remainingChecks", "policyVersion", "lookupVersion", "bootstrapVersion",
  ].map((key, i) => [key, listKeys.has(key) ? "x" : [[], 7.5, true][i % 3]]),
);

const bodies: readonly [label: string, text: string][] = [
  ["a JSON text", '"ok"'],
  ["a JSON list", "[1, 2]"],
  ["JSON null", "null"],
  ["an object without members", "{}"],
  ["an object with members of the wrong type", JSON.stringify(wrongTyped)],
  ["broken JSON", '{"ok": tr'],
  ["an HTML page", "<html>fail</html>"],
];

const statuses = [200, 201, 202, 404, 409, 422];

/**
 * The errors a family throws on purpose (the specialist lookup fails where others answer none);
 * anything else escaping is a reader that was not strict.
 */
const intended = (error: unknown) =>
  error instanceof MeetingApiFatalError ||
  error instanceof GroundedWebCheckException ||
  (error instanceof FormatError && error.message === "LOOKUP_RESPONSE_INVALID");

describe("reply readers under malformed replies", () => {
  it.each(clients)("%s gives its own outcome for every malformed reply", async (_name, call) => {
    const escaped: string[] = [];
    for (const status of statuses) {
      for (const [label, text] of bodies) {
        const { api } = apiUnderTest(json(status, text));
        try {
          await call(api);
        } catch (error) {
          if (!intended(error)) escaped.push(`${status} ${label}: ${error instanceof Error ? error.name : typeof error}`);
        }
      }
    }
    expect(escaped).toEqual([]);
  });
});

/** Families whose failure is a value: what each gives for a 200 reply it cannot read. */
const failureValues: readonly [name: string, failure: unknown][] = [
  ["preflight", false],
  ["fetchEntityTypeConfirmStatus", undefined],
  ["confirmEntityType", false],
  ["tickWowLive", undefined],
  ["runMetricCard", undefined],
  ["fetchEntityIndex", undefined],
  ["searchBrands", undefined],
  ["discoverExternalEntities", undefined],
  ["fetchContextPack", undefined],
  ["fetchWorkstreamBrief", []],
  ["fetchInterviewAssessment", undefined],
  ["fetchCarryOverReport", undefined],
  ["postInterviewClaim", undefined],
  ["postActionObservation", undefined],
  ["postEndReport", false],
  ["postInterviewAssessment", undefined],
];

describe("reply readers that answer a value", () => {
  it.each(failureValues)("%s gives its failure for a 200 reply it cannot read", async (name, failure) => {
    const call = clients.find(([n]) => n === name)![1];
    const results: [string, unknown][] = [];
    for (const [label, text] of bodies) results.push([label, await call(apiUnderTest(json(200, text)).api)]);
    expect(results).toEqual(bodies.map(([label]) => [label, failure]));
  });
});
