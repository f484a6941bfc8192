import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { identityReviewContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import type { IdentityReviewDecision } from "../workstream/identity_review_batch";
import { PersonalKnowledgeItem, numericIdPattern } from "../workstream/personal_knowledge_item";
import { IdentityReviewBatch, IdentityReviewCommitOutcome } from "../workstream/identity_review_batch";
import type { KnowledgeDecision } from "../workstream/review_batch";
import { KnowledgeDecision as KnowledgeDecisionJson, ReviewBatch, ReviewBatchCommitOutcome } from "../workstream/review_batch";
import { IdentityReviewDecision as IdentityReviewDecisionJson } from "../workstream/identity_review_batch";
import type { OmbrelayCapability } from "./meeting_api_conventions";
import { _jsonInteger, cacheControlNoStoreHeaders, errorCodeOf, isTransportError, ombrelayCapabilityHeaderName } from "./meeting_api_conventions";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";

/**
 * The knowledge and name lanes of a minutes record's review, and the account's meeting usage and
 * personal knowledge. Only the personal-knowledge list raises for a server or network problem (its
 * screen has a failed view); every other call folds it into no batch, an "unavailable" commit, false
 * or none.
 */

/** What the minutes screen calls for the knowledge lane; the account's gateway is in minutes_review_gateways.ts. */
export interface MinutesKnowledgeReviewGateway {
  fetchReviewBatch(minutesId: number): Promise<ReviewBatch | undefined>;
  commitReviewBatch(commit: ReviewBatchCommit): Promise<ReviewBatchCommitOutcome>;
}

/** What the minutes screen calls for the name lane. */
export interface MinutesIdentityReviewGateway {
  fetchIdentityReview(minutesId: number): Promise<IdentityReviewBatch | undefined>;
  commitIdentityReview(commit: IdentityReviewCommit): Promise<IdentityReviewCommitOutcome>;
}

/** Handed to the minutes screen; it has no operations that this program calls. */
export type MeetingQualityReportGateway = object;

const minutesPath = "/api/meeting-copilot/minutes";
const personalKnowledgeItemsPath = "/api/meeting-copilot/personal-knowledge/items";

const capability = (value: OmbrelayCapability) => ({ [ombrelayCapabilityHeaderName]: value });
const readOptions = (value: OmbrelayCapability): ApiRequestOptions => ({ headers: { ...cacheControlNoStoreHeaders, ...capability(value) } });

/** The reply, or none for a transport failure (a reply of 500 or more included); other errors pass. */
async function replyBelow500(send: () => Promise<ApiResponse>): Promise<ApiResponse | undefined> {
  try {
    return await send();
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
}

async function readBatch<T>(
  http: ApiHttpClient,
  minutesId: number,
  lane: "review-batch" | "identity-review",
  options: ApiRequestOptions,
  absent: (id: number) => T,
  fromMap: (body: JsonValue | string | undefined) => T | undefined,
): Promise<T | undefined> {
  if (!Number.isSafeInteger(minutesId) || minutesId < 1) return undefined;
  const response = await replyBelow500(() => http.get(`${minutesPath}/${minutesId}/${lane}`, options));
  if (response === undefined) return undefined;
  if (response.status === 404) return absent(minutesId);
  return response.status === 200 ? fromMap(response.body) : undefined;
}

export function fetchReviewBatch(http: ApiHttpClient, minutesId: number): Promise<ReviewBatch | undefined> {
  return readBatch(http, minutesId, "review-batch", { ...readOptions("personal-knowledge-v1"), query: { target: "current_meeting" } }, ReviewBatch.absent, ReviewBatch.fromMap);
}

export function fetchIdentityReview(http: ApiHttpClient, minutesId: number): Promise<IdentityReviewBatch | undefined> {
  return readBatch(http, minutesId, "identity-review", readOptions(identityReviewContract), IdentityReviewBatch.absent, IdentityReviewBatch.fromMap);
}

export interface ReviewBatchCommit {
  readonly batchKey: string;
  /** The consent copy the user agreed to in this step, or null. */
  readonly consentCopyVersion: string | null | undefined;
  readonly decisions: readonly KnowledgeDecision[];
  readonly minutesId: number;
}

export async function commitReviewBatch(http: ApiHttpClient, commit: ReviewBatchCommit): Promise<ReviewBatchCommitOutcome> {
  if (!Number.isSafeInteger(commit.minutesId) || commit.minutesId < 1) return ReviewBatchCommitOutcome.unavailable;
  const response = await replyBelow500(() =>
    http.post(`${minutesPath}/${commit.minutesId}/review-batch/commit`, {
      headers: capability("personal-knowledge-v1"),
      body: {
        batchKey: commit.batchKey,
        consentCopyVersion: commit.consentCopyVersion ?? null,
        decisions: commit.decisions.map(KnowledgeDecisionJson.toJson),
      },
    }),
  );
  return (response && ReviewBatchCommitOutcome.fromMap(response.body)) ?? ReviewBatchCommitOutcome.unavailable;
}

export interface IdentityReviewCommit {
  readonly batchKey: string;
  readonly decisions: readonly IdentityReviewDecision[];
  readonly minutesId: number;
}

export async function commitIdentityReview(http: ApiHttpClient, commit: IdentityReviewCommit): Promise<IdentityReviewCommitOutcome> {
  if (!Number.isSafeInteger(commit.minutesId) || commit.minutesId < 1) return IdentityReviewCommitOutcome.unavailable;
  const response = await replyBelow500(() =>
    http.post(`${minutesPath}/${commit.minutesId}/identity-review/commit`, {
      headers: capability(identityReviewContract),
      body: { batchKey: commit.batchKey, decisions: commit.decisions.map(IdentityReviewDecisionJson.toJson) },
    }),
  );
  return (response && IdentityReviewCommitOutcome.fromMap(response.body)) ?? IdentityReviewCommitOutcome.unavailable;
}

// Usage and personal knowledge -------------------------------------------------------------------

/** The month's meetings of the account. */
export interface MeetingUsage {
  readonly meetingSeconds: number;
  readonly meetingCount: number;
}

export const MeetingUsage = {
  /** The record, or none unless both members are JSON integers of at least 0. */
  fromMap(value: JsonValue | undefined): MeetingUsage | undefined {
    if (!isJsonObject(value)) return undefined;
    const meetingSeconds = _jsonInteger(value.meetingSeconds);
    const meetingCount = _jsonInteger(value.meetingCount);
    if (meetingSeconds === undefined || meetingCount === undefined || meetingSeconds < 0 || meetingCount < 0) return undefined;
    return { meetingSeconds, meetingCount };
  },
};

export async function fetchMeetingUsage(http: ApiHttpClient): Promise<MeetingUsage | undefined> {
  try {
    const response = await http.get("/api/meeting-copilot/usage");
    if (response.status !== 200 || !isJsonObject(response.body)) return undefined;
    return MeetingUsage.fromMap(response.body.usage);
  } catch {
    // Any failure of the request or of reading its reply is no usage; the screen shows its own empty state.
    return undefined;
  }
}

/**
 * The floor's approved items, the unreadable ones skipped. Only a 200 whose "items" is a list is an
 * answer (an empty list is "no knowledge yet"); any other reply and a transport failure raise
 * `MeetingApiFatalError`, so the screen can tell a failure from an empty floor and offer a retry.
 */
export async function fetchPersonalKnowledgeItems(http: ApiHttpClient, floorKey: string): Promise<PersonalKnowledgeItem[]> {
  let response: ApiResponse | undefined;
  try {
    response = await http.get(personalKnowledgeItemsPath, { ...readOptions("personal-knowledge-v1"), query: { floor: floorKey } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    const reply = error.response;
    if (reply === undefined) throw new MeetingApiFatalError("personal_knowledge_transport_unavailable", 0);
    throw new MeetingApiFatalError(errorCodeOf(reply, "personal_knowledge_http_"), reply.status);
  }
  if (response.status !== 200) throw new MeetingApiFatalError(errorCodeOf(response, "personal_knowledge_http_"), response.status);
  if (!isJsonObject(response.body) || !Array.isArray(response.body.items)) throw new MeetingApiFatalError("personal_knowledge_response_invalid", 200);
  const items: PersonalKnowledgeItem[] = [];
  for (const element of response.body.items) {
    const item = PersonalKnowledgeItem.fromMap(element);
    if (item !== undefined) items.push(item);
  }
  return items;
}

/** True when the item is revoked now or was already; a malformed id is refused without a request. */
export async function revokePersonalKnowledgeItem(http: ApiHttpClient, itemId: string): Promise<boolean> {
  if (!numericIdPattern.test(itemId)) return false;
  const response = await replyBelow500(() => http.delete(`${personalKnowledgeItemsPath}/${itemId}`, { headers: capability("personal-knowledge-v1") }));
  if (response === undefined || !isJsonObject(response.body)) return false;
  const outcome = response.body.outcome;
  return outcome === "revoked" || outcome === "already_revoked";
}
