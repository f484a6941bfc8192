/*
 * Sends interview lines that look like public claims for a check, and asks for an assessment of
 * the finished minutes. A line passes a row of gates, then the lane's counters are moved before
 * the request goes out, and the reply either adds a check, gives the try back or closes the lane.
 * The meeting's generation is captured at sending, so that a late reply cannot touch a newer
 * meeting. The assessment uses none of these counters and only logs its outcome.
 */
import { debugLog } from "../../core/debug_log";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { Minutes } from "../transcribe/minutes";
import { observationKeyDigest } from "../workstream/action_observation";
import type { InterviewAssessmentInput, InterviewClaimCheck } from "../workstream/interview_assessment";
import { interviewClaimCandidate } from "../workstream/interview_assessment";
import type { NerimLaneWiring } from "./nerim_lane_wiring";
import { lineRefAllowed } from "./nerim_lane_wiring";
import type { Generation } from "../../core/generation";

const maxClaimAttempts = 5;
/**
 * Measured from one sending to the next, not from the reply: after a claim sent at 100 000 ms, the
 * next may go at 145 000 ms.
 */
const claimGapMs = 45_000;

/** What the interview lane reads and moves of the assistant's state. */
export interface NerimInterviewBrain {
  readonly api: Pick<MeetingApi, "postInterviewAssessment" | "postInterviewClaim">;
  readonly disposed: boolean;
  readonly generation: Generation;
  readonly purposeKey: string | undefined;
  readonly sessionId: string | undefined;
  claimChecks: InterviewClaimCheck[];
  /**
   * References stay here whatever the reply was, so a line is sent once at most while the set is
   * kept.
   */
  readonly claimedLineRefs: Set<string>;
  claimAttempts: number;
  lastClaimAt: number | undefined;
  claimsStopped: boolean;
  claimInFlight: boolean;
}

/**
 * The interview's public-claim checks: a line that reads like a checkable claim is sent for a web
 * check (one at a time, 45 s apart, five tries at most, until the quota or the right runs out), and
 * after the minutes the interview's assessment is asked for once.
 */
export class NerimInterviewClaims {
  constructor(
    private readonly _b: NerimInterviewBrain,
    private readonly _w: NerimLaneWiring,
  ) {}

  /**
   * Every gate comes before the first change of state, so a line turned away by the gap or a
   * pending request is not marked and may be offered again.
   */
  observe(text: string, reference: string): void {
    const b = this._b;
    if (b.purposeKey !== "interview" || b.claimsStopped || b.claimInFlight) return;
    const sessionId = b.sessionId;
    if (!sessionId || !lineRefAllowed(reference)) return;
    if (b.claimAttempts >= maxClaimAttempts || !interviewClaimCandidate(text)) return;
    const now = this._w.clock.now();
    if (b.lastClaimAt !== undefined && now - b.lastClaimAt < claimGapMs) return;
    if (b.claimedLineRefs.has(reference)) return;
    // These four moves happen before the request, in one synchronous run, so the next observed
    // line already meets the raised flag.
    b.claimedLineRefs.add(reference);
    b.claimAttempts++;
    b.lastClaimAt = now;
    b.claimInFlight = true;
    const generation = b.generation.current;
    // Made only from the session and the line reference, with no time or random part.
    const requestKey = `ic-${observationKeyDigest(`${sessionId}\n${reference}`)}`;
    void b.api
      .postInterviewClaim(reference, requestKey, sessionId)
      .then((result) => {
        // Drops a reply that is empty or belongs to another meeting before it can change the
        // checks, the count or the stop flag.
        if (b.disposed || !this._w.isCurrentMeeting(generation, sessionId) || !result) return;
        switch (result.outcome) {
          case "checked":
          case "replay": {
            // A replayed check is treated like a fresh one; the `webcheckId` comparison keeps one
            // already listed from being added and recorded again.
            const check = result.check;
            if (!check || b.claimChecks.some((c) => c.webcheckId === check.webcheckId)) return;
            b.claimChecks.push(check);
            void this._w.persistCard("web_check", `interview-claim-${check.result.requestEventId}`, check.result.answer, "공개 주장 확인", {
              sourceText: check.claimExcerpt,
              metadata: {
                alignment: check.alignment,
                webcheckId: check.webcheckId,
                citations: check.result.citations.length,
                policyVersion: check.result.policyVersion,
              },
            });
            this._w.changed();
            break;
          }
          case "no_claim":
          case "provider_failed":
            // Gives the try back: a count of 2 became 3 at sending and is 2 again. The time of
            // sending stays, so the gap still applies. A rejected request does not come here and
            // keeps its try spent.
            b.claimAttempts = Math.max(0, b.claimAttempts - 1);
            break;
          case "quota_exhausted":
          case "unauthorized":
            b.claimsStopped = true;
            break;
        }
        // A reply without a remaining count leaves the lane open; a count of 0 closes it even
        // after a successful check.
        if (result.remainingChecks !== undefined && result.remainingChecks < 1) b.claimsStopped = true;
      })
      .catch(() => undefined)
      .finally(() => {
        // A reply of an earlier meeting must not open the lane of the one that replaced it.
        if (b.generation.isCurrent(generation)) b.claimInFlight = false;
      });
  }

  async requestAssessment(minutes: Minutes, meetingKey: string, input: InterviewAssessmentInput | undefined): Promise<void> {
    const b = this._b;
    if (!input || b.purposeKey !== "interview") return;
    // The meeting key stands in for a missing session id, both in the request key and in the call.
    const session = b.sessionId ?? meetingKey;
    if (!session) return;
    const requestKey = `ia-${observationKeyDigest(`${session}\n${String(minutes.id)}`)}`;
    try {
      const outcome = await b.api.postInterviewAssessment({ requestKey, input }, session);
      debugLog("meeting", `interview-assessment ${outcome ?? "skipped"}`);
    } catch {
      // The assessment never fails the minutes.
    }
  }
}
