/*
 * Signed-in clients of two accounts take one shared server through whole flows: archive paging,
 * revision, term review, session purge, knowledge and name review, and transcript import. The
 * server keeps its data from test to test while the clients are rebuilt before each one, so the
 * exact totals in the first test rely on both archives being empty when it starts. Inside a test
 * the steps depend on their order, since ids, versions and batch keys from one reply feed the next
 * request. The import tests also read the database directly, to check stored rows apart from what
 * the client reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ImportController } from "../import/import_controller";
import { MeetingImportApi } from "../import/meeting_import_api";
import type { MeetingApi } from "./meeting_api";
import type { ListeningServer } from "./meeting_server_test_support";
import { listeningServer } from "./meeting_server_test_support";
import type { MeetingPurgeJob } from "./meeting_purge";
import { meetingPurgeSettledMessage, newMeetingPurgeIdempotencyKey } from "./meeting_purge";
import type { ManualTranscriptLine, TranscriptLineCounts } from "./transcript_line";

// The archive and the import against the real stand-in server, over HTTP with a real cookie jar.

let listening: ListeningServer;
let aliceToken: string;
let bobToken: string;
let alice: MeetingApi;
let bob: MeetingApi;

beforeAll(async () => {
  listening = await listeningServer();
  aliceToken = listening.signIn("alice@example.com");
  bobToken = listening.signIn("bob@example.com");
});

// Clients are made per test: each test runs on a fresh in-memory platform.
beforeEach(async () => {
  alice = (await listening.clientFor(aliceToken)).api;
  bob = (await listening.clientFor(bobToken)).api;
});

afterAll(async () => {
  await listening.close();
});

const lease: AuthSessionLease = { accountScope: "user-1", generation: 1, token: "t" };
/**
 * The index becomes the seconds field, so the second line is stamped 00:00:01; the stamps stay
 * valid for up to 60 lines.
 */
const transcriptOf = (lines: string[]) => lines.map((text, i) => ({ text, receivedAt: `2026-03-01T00:00:${String(i).padStart(2, "0")}.000Z` }));

/** All rows of the archive, page by page, as the archive screen reads it. */
async function allRows(api: MeetingApi, domain?: string) {
  const pages = [];
  // An undefined cursor asks for the first page, and the body runs before the check, so an empty
  // archive still yields one page.
  let cursor: string | undefined;
  do {
    const page = await api.listMinutesResult({ cursor, domain });
    pages.push(page);
    cursor = page.nextCursor;
  } while (cursor !== undefined);
  return pages;
}

describe("the minutes archive against the stand-in server", () => {
  it("lists and pages minutes, revises, term-reviews, purges to the end and drops them from the list", async () => {
    // Twenty-one notes plus the session's minutes below make 22 rows, enough to pass the page size
    // of 20. The notes have no session and end up without a domain.
    for (let i = 0; i < 21; i++) {
      await alice.generateMinutesIdempotent({ brands: [], idempotencyKey: `note-${i}`, meetingKey: `note-${i}`, sessionId: null, transcript: transcriptOf([`메모 ${i}번을 남겼습니다.`]) });
    }
    // The domain is given as "Beauty" while the reads below use " BEAUTY " and "beauty", so
    // matching has to ignore case and outer blanks.
    const sessionId = await alice.createInPersonSession({ floorDomain: "Beauty" });
    await alice.stopSession(sessionId);
    const made = await alice.generateMinutes({
      brands: [],
      meetingKey: sessionId,
      sessionId,
      transcript: transcriptOf(["오렌디 신제품 출시 일정을 논의했습니다.", "오렌디 매장 프로모션을 다음 주에 합니다."]),
    });

    const pages = await allRows(alice);
    expect(pages.map((p) => p.items.length)).toEqual([20, 2]);
    expect(pages[0]!.items[0]!.id).toBe(made.id);
    expect(pages[0]!.counts?.total).toBe(22);
    expect(pages[0]!.counts?.countForDomain(" BEAUTY ")).toBe(1);
    // 22 distinct ids mean that no row is repeated or lost where the first page ends.
    expect(new Set(pages.flatMap((p) => p.items.map((r) => r.id))).size).toBe(22);
    const beauty = await allRows(alice, "beauty");
    expect(beauty.flatMap((p) => p.items.map((r) => r.id))).toEqual([made.id]);
    await expect(bob.listMinutesResult()).resolves.toMatchObject({ items: [], counts: { total: 0 } });

    // An edit names the version it was based on. Version 1 is current here, so this publishes
    // version 2; sending the same expectation again is stale and reports 2.
    const revised = await alice.publishMinutesRevision({
      minutesId: made.id,
      expectedVersion: 1,
      title: "오렌디 출시 회의",
      sections: [
        { key: "core", markdown: "- 신제품은 4월에 나옵니다." },
        { key: "decisions", markdown: "- 없음" },
        { key: "actions", markdown: "- 매장 점검 ▶" },
        { key: "market", markdown: "- 없음" },
      ],
    });
    expect(revised).toMatchObject({ kind: "published", minutes: { id: made.id, version: 2, title: "오렌디 출시 회의" } });
    await expect(alice.publishMinutesRevision({ minutesId: made.id, expectedVersion: 1, sections: [{ key: "s", markdown: "x" }] })).resolves.toEqual({
      kind: "stale",
      currentVersion: 2,
    });
    // Another account gets notFound even with the current version, so the reply does not reveal
    // that the minutes exist.
    await expect(bob.publishMinutesRevision({ minutesId: made.id, expectedVersion: 2, sections: [{ key: "s", markdown: "x" }] })).resolves.toEqual({
      kind: "notFound",
    });

    // A scan is tied to a version too: the revision replaced version 1, so only the request for
    // version 2 is accepted.
    await expect(alice.scanMinutesTermReview({ minutesId: made.id, requestKey: "scan-1", expectedMinutesVersion: 1 })).resolves.toEqual({ kind: "stale" });
    await expect(alice.scanMinutesTermReview({ minutesId: made.id, requestKey: "scan-2", expectedMinutesVersion: 2 })).resolves.toEqual({ kind: "accepted" });
    // Spoken twice in the transcript appendix, once in the revised title line.
    const loaded = await alice.fetchMinutesTermReview(made.id);
    if (loaded.kind !== "loaded") throw new Error(`not loaded: ${loaded.kind}`);
    expect(loaded.batch).toMatchObject({ minutesId: made.id, minutesVersion: 2, state: "ready" });
    expect(loaded.batch.candidates.map((c) => [c.observed, c.suggested, c.occurrenceCount])).toEqual([["오렌디", "오렌지", 3]]);
    const commit = {
      minutesId: made.id,
      commitKey: "0e5b6a3c-1d2f-4a5b-9c8d-7e6f5a4b3c2d",
      expectedMinutesVersion: 2,
      decisions: [{ candidateId: loaded.batch.candidates[0]!.id, kind: "accept" as const, finalTerm: "오렌지" }],
    };
    const committed = await alice.commitMinutesTermReview(commit);
    expect(committed).toMatchObject({ kind: "committed", reviewedCount: 1, rememberedCount: 1, minutes: { version: 3 } });
    if (committed.kind !== "committed") throw new Error("not committed");
    expect(committed.minutes.markdown).toContain("오렌지 신제품");
    expect(committed.minutes.markdown).not.toContain("오렌디");
    // The same commitKey returns the first outcome again, although the minutes are now at version
    // 3 and the request still expects 2. Under another key it counts as a new commit, and its
    // expected version is stale.
    await expect(alice.commitMinutesTermReview(commit)).resolves.toEqual(committed);
    await expect(alice.commitMinutesTermReview({ ...commit, commitKey: "other" })).resolves.toEqual({ kind: "stale" });

    // Minutes that belong to a session cannot be deleted alone; the refusal carries the session id
    // that the purge needs.
    await expect(alice.deleteMinutes(made.id)).resolves.toEqual({ kind: "sessionOwned", code: "use_session_purge", sessionId });
    await expect(alice.requestSessionPurge(sessionId, "not a key")).resolves.toMatchObject({ kind: "rejected", status: 400 });
    // Set before the purge is requested: with 2 polls the job reports queued and running, and the
    // third read finds it complete.
    await listening.server.ctx.controls.runMove("meeting.setPurgePolls", { polls: 2 });
    const key = newMeetingPurgeIdempotencyKey();
    await expect(bob.requestSessionPurge(sessionId, key)).resolves.toEqual({ kind: "sessionMissing" });
    await expect(alice.requestSessionPurge(sessionId, key)).resolves.toEqual({ kind: "accepted" });
    // Repeating the key is accepted as the same request, while a new key meets the job already in
    // progress.
    await expect(alice.requestSessionPurge(sessionId, key)).resolves.toEqual({ kind: "accepted" });
    await expect(alice.requestSessionPurge(sessionId, newMeetingPurgeIdempotencyKey())).resolves.toEqual({ kind: "alreadyRunning" });
    await expect(bob.fetchSessionPurgeStatus(sessionId)).resolves.toEqual({ kind: "gone" });

    // Followed as the archive does: read until the job settles, at most 8 reads.
    const seen: string[] = [];
    let settled: MeetingPurgeJob | undefined;
    // If no job settles within 8 reads, settled stays undefined and the expectations below fail
    // instead of the loop running on.
    for (let read = 0; read < 8 && settled === undefined; read++) {
      const status = await alice.fetchSessionPurgeStatus(sessionId);
      if (status.kind !== "known") throw new Error(`status ${status.kind}`);
      seen.push(status.deleteJob.status);
      if (status.deleteJob.isSettled) settled = status.deleteJob;
    }
    expect(seen).toEqual(["queued", "running", "complete"]);
    expect(settled?.isSuccessful).toBe(true);
    expect(meetingPurgeSettledMessage(settled!)).toMatch(/^파기했습니다\./);

    const after = await allRows(alice);
    expect(after.flatMap((p) => p.items.map((r) => r.id))).not.toContain(made.id);
    // Only the session's minutes had a domain, so the 21 rows left all count as unknown.
    expect(after[0]!.counts).toMatchObject({ total: 21, unknownDomain: 21 });
    await expect(alice.getMinutes(made.id)).resolves.toBeUndefined();

    // 21 rows leave a single note on the second page. It has no session, so it can be deleted
    // directly.
    const note = after[1]!.items[0]!;
    await expect(alice.deleteMinutes(note.id)).resolves.toMatchObject({ kind: "done", knowledgePreserved: true, residualSessionIds: [] });
    await expect(alice.deleteMinutes(note.id)).resolves.toEqual({ kind: "missing" });
  });

  it("reads and commits the knowledge and name lanes, lists and revokes personal knowledge and reads the usage", async () => {
    const sessionId = await alice.createInPersonSession({ floorDomain: "beauty", brandKo: "오렌지" });
    await alice.stopSession(sessionId);
    const minutes = await alice.generateMinutes({ brands: ["오렌지"], meetingKey: sessionId, sessionId, transcript: transcriptOf(["매장 재고를 다음 주까지 채우기로 했습니다."]) });

    const batch = await alice.fetchReviewBatch(minutes.id);
    expect(batch).toMatchObject({ minutesId: minutes.id, state: "ready", granted: false, copyVersion: "personal_knowledge_consent_v2" });
    // Each decision sends back the candidate's version from the batch just read. All are approved,
    // so the approved count below equals the number of candidates.
    const decisions = batch!.candidates.map((c) => ({ candidateId: c.id, version: c.version, approve: true }));
    // Without a consent version nothing is committed: the next call, with the same batch key, is
    // still answered as committed and not as a replay.
    const noConsent = await alice.commitReviewBatch({ batchKey: batch!.batchKey, consentCopyVersion: null, decisions, minutesId: minutes.id });
    expect(noConsent.outcome).toBe("consent_required");
    const commit = { batchKey: batch!.batchKey, consentCopyVersion: batch!.copyVersion, decisions, minutesId: minutes.id };
    const first = await alice.commitReviewBatch(commit);
    expect(first).toMatchObject({ outcome: "committed", approvedCount: decisions.length, rejectedCount: 0 });
    await expect(alice.commitReviewBatch(commit)).resolves.toMatchObject({ outcome: "replay", itemIds: first.itemIds });
    await expect(bob.fetchReviewBatch(minutes.id)).resolves.toMatchObject({ minutesId: minutes.id, state: "none", batchKey: "" });

    const items = await alice.fetchPersonalKnowledgeItems("beauty");
    expect(items.map((item) => item.itemId)).toEqual(first.itemIds);
    // Taken off the object and called without a receiver, so the method must not depend on this
    // being set by the call.
    const revoke = alice.revokePersonalKnowledgeItem;
    await expect(revoke(first.itemIds[0]!)).resolves.toBe(true);
    // Revoking again still answers true; false is what the other account gets for an item that is
    // not its own.
    await expect(revoke(first.itemIds[0]!)).resolves.toBe(true);
    await expect(bob.revokePersonalKnowledgeItem(first.itemIds[0]!)).resolves.toBe(false);

    const names = await alice.fetchIdentityReview(minutes.id);
    expect(names?.candidates.map((c) => c.name)).toEqual(["오렌지"]);
    const answered = await alice.commitIdentityReview({
      batchKey: names!.batchKey,
      minutesId: minutes.id,
      decisions: [{ candidateId: names!.candidates[0]!.id, version: names!.candidates[0]!.version, answer: "org" }],
    });
    expect(answered).toEqual({ outcome: "committed", answers: [{ outcome: "confirmed_recorded" }] });

    await expect(alice.fetchMeetingUsage()).resolves.toMatchObject({ meetingCount: expect.any(Number), meetingSeconds: 0 });
  });
});

/** The import's server calls, with what the server counted of every batch. */
class CountingImportApi extends MeetingImportApi {
  readonly counts: TranscriptLineCounts[] = [];
  override async postManualTranscriptBatch(batchId: string, lines: readonly ManualTranscriptLine[], sessionId: string) {
    // Recorded only after the server has answered, so a batch whose call throws leaves no entry.
    // The counts are returned unchanged for the controller to use.
    const counts = await super.postManualTranscriptBatch(batchId, lines, sessionId);
    this.counts.push(counts);
    return counts;
  }
}

/**
 * Lines are numbered from 1 and joined by CRLF, with the two speakers taking turns. With n = 300
 * the last one is number 300, which the minutes are searched for below.
 */
const transcriptText = (n: number, topic: string) =>
  Array.from({ length: n }, (_, i) => `${i % 2 === 0 ? "김팀장" : "이대리"}: ${topic} ${i + 1}번 안건을 정리했습니다.`).join("\r\n");

describe("a written transcript imported against the stand-in server", () => {
  // A function, because this describe body runs while tests are collected, before beforeAll has
  // assigned listening.
  const db = () => listening.server.db;
  const lineCount = (sessionId: string) => (db().prepare("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?").get(sessionId) as { n: number }).n;

  it("becomes a meeting with its minutes", async () => {
    const api = new CountingImportApi(alice);
    const controller = new ImportController({ api, leaseCheck: () => true, lease, floorDomain: "beauty" });
    // Months count from 0 in Date.UTC, so this is 20 February 2026, 01:00 UTC.
    await controller.start(transcriptText(300, "예산"), Date.UTC(2026, 1, 20, 1, 0, 0));
    expect([controller.stage, controller.errorCode, controller.batchCount]).toEqual(["done", undefined, 3]);
    const sessionId = controller.sessionId!;
    expect(lineCount(sessionId)).toBe(300);
    expect(api.counts).toEqual([
      { accepted: 100, duplicates: 0 },
      { accepted: 100, duplicates: 0 },
      { accepted: 100, duplicates: 0 },
    ]);
    const minutes = await alice.findSessionMinutes(sessionId);
    expect(minutes).toMatchObject({ sessionId, meetingKey: controller.plan!.meetingKey, domain: "beauty" });
    expect(minutes!.markdown).toContain("예산 300번 안건을 정리했습니다.");
    const requested = db().prepare("SELECT requests FROM meeting_commitment_requests WHERE session_id = ?").get(sessionId) as { requests: number };
    expect(requested.requests).toBe(1);
  });

  it("retried after a dropped connection repeats the same ids and creates nothing twice", async () => {
    const api = new CountingImportApi(alice);
    const controller = new ImportController({ api, leaseCheck: () => true, lease });
    // The script drops the connection on the finalizing call, which comes after the lines are
    // sent. That is why all 250 lines are stored although the import fails.
    listening.server.ctx.controls.script({ method: "PATCH", path: "/api/meeting-copilot/sessions", drop: true });
    await controller.start(transcriptText(250, "일정"), Date.UTC(2026, 1, 21, 1, 0, 0));
    expect([controller.stage, controller.failedStage, controller.errorCode, controller.canRetry]).toEqual([
      "failed",
      "finalizing",
      "stop_transport_unavailable",
      true,
    ]);
    const sessionId = controller.sessionId!;
    expect(lineCount(sessionId)).toBe(250);

    await controller.retry();
    expect(controller.stage).toBe("done");
    expect(controller.sessionId).toBe(sessionId);
    // The first three counts belong to the failed run. The retry sends its batches of 100, 100 and
    // 50 again, and the server recognises every line, so the stored total stays at 250.
    expect(api.counts.slice(3)).toEqual([
      { accepted: 0, duplicates: 100 },
      { accepted: 0, duplicates: 100 },
      { accepted: 0, duplicates: 50 },
    ]);
    expect(lineCount(sessionId)).toBe(250);
    const key = controller.plan!.idempotencyKey;
    // The plan keeps its idempotency key across the retry, which ties both runs to one session
    // row.
    expect(db().prepare("SELECT COUNT(*) AS n FROM meeting_sessions WHERE idempotency_key = ?").get(key)).toEqual({ n: 1 });
    expect(db().prepare("SELECT COUNT(*) AS n FROM meeting_minutes WHERE session_id = ?").get(sessionId)).toEqual({ n: 1 });
  });
});
