import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { interviewAssessmentContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import type { MemoryCard } from "../memory/memory_card";
import type { MemoryPack } from "../memory/memory_pack";
import { emptyMemoryPack, memoryPackFromReply } from "../memory/memory_pack";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import type { ActionObservationResult, CarryOverReport, EndReportRequest } from "../workstream/action_observation";
import { ActionObservationRequest as ObservationJson, ActionObservationResult as ObservationResult, CarryOverReport as CarryOver, EndReportRequest as EndReportJson } from "../workstream/action_observation";
import type { ActionObservationRequest } from "../workstream/action_observation";
import type { ContextPack } from "../workstream/context_pack";
import { parseContextPack, parseWorkstreamBrief } from "../workstream/context_pack";
import type { InterviewAssessmentRequest } from "../workstream/interview_assessment";
import { InterviewAssessment, InterviewAssessmentRequest as AssessmentJson, InterviewClaimResult } from "../workstream/interview_assessment";
import type { OmbrelayCapability } from "./meeting_api_conventions";
import { cacheControlNoStoreHeaders, idPathSegment, isTransportError, meetingReceiveTimeoutsMs, member, ombrelayCapabilityHeaderName, replyOf } from "./meeting_api_conventions";

/**
 * What the server remembers around one meeting: the memory pack, the session's context pack and
 * workstream brief, interview claim checks and assessments, observations, the end report and the
 * carry-over report. Transport failures never escape; an id outside the rule sends nothing.
 */

const base = "/api/meeting-copilot";
const sessionIdMaxLength = 120;

/**
 * 1 to 120 UTF-16 units that make one path segment (see `idPathSegment`); the context pack and the
 * brief also refuse any whitespace.
 */
function sessionIdAllowed(sessionId: string, noWhitespace = false): boolean {
  if (sessionId.length > sessionIdMaxLength || idPathSegment(sessionId) === undefined) return false;
  return !noWhitespace || !/[\s\u0085]/u.test(sessionId);
}

/** "/api/meeting-copilot/sessions/" + the id as one encoded path segment + the resource, or none. */
export function sessionResourcePath(sessionId: string, resource: string): string | undefined {
  const segment = idPathSegment(sessionId);
  return segment === undefined ? undefined : `${base}/sessions/${segment}/${resource}`;
}

function headers(capability: OmbrelayCapability | undefined, noStore: boolean): Record<string, string> {
  const out: Record<string, string> = noStore ? { ...cacheControlNoStoreHeaders } : {};
  if (capability) out[ombrelayCapabilityHeaderName] = capability;
  return out;
}

function request(http: ApiHttpClient, method: "GET" | "POST", path: string, options: ApiRequestOptions): Promise<ApiResponse | undefined> {
  return replyOf(() => http.request(method, path, options));
}

export interface MemoryPackQueryInput {
  readonly focusEntity?: SelectedEntity | null;
  readonly domain?: string | null;
  readonly sessionId?: string | null;
  readonly specialistSelection?: SpecialistSelection | null;
}

/** The memory-pack query, parameters in the server's order; empty when nothing applies. */
export function memoryPackQuery(input: MemoryPackQueryInput): Record<string, string | number> {
  const query: Record<string, string | number> = {};
  const entity = input.focusEntity ?? undefined;
  const trimmedDomain = trimText(input.domain ?? "");
  const domain = trimmedDomain !== "" ? trimmedDomain : entity?.domain;
  if (entity) {
    query.focusEntity = entity.name;
    query.focusType = entity.type;
    query.entityKey = entity.entityKey;
  }
  if (domain) query.domain = domain;
  const sessionId = trimText(input.sessionId ?? "");
  if (sessionId !== "") query.sessionId = sessionId;
  if (input.specialistSelection) {
    const selection = input.specialistSelection.toJson();
    query.specialistContract = selection.specialistContract;
    query.summonedSpecialistIds = stringifyJson(selection.summonedSpecialistIds);
  }
  return query;
}

/**
 * The memory pack of a 200 reply, read leniently (unreadable cards and commitments dropped); the
 * empty pack for every other reply and every transport failure.
 */
export async function fetchMemoryPack(http: ApiHttpClient, input: MemoryPackQueryInput = {}): Promise<MemoryPack> {
  const query = memoryPackQuery(input);
  const response = await request(http, "GET", `${base}/memory-pack`, Object.keys(query).length > 0 ? { query } : {});
  return response?.status === 200 ? memoryPackFromReply(response.body) : emptyMemoryPack;
}

async function sessionRead<T>(
  http: ApiHttpClient,
  sessionId: string,
  resource: string,
  capability: OmbrelayCapability | undefined,
  read: (body: JsonValue | string | undefined) => T,
  empty: T,
  noWhitespace = false,
): Promise<T> {
  const path = sessionResourcePath(sessionId, resource);
  if (path === undefined || !sessionIdAllowed(sessionId, noWhitespace)) return empty;
  const response = await request(http, "GET", path, { headers: headers(capability, true) });
  // A transport failure's reply is no answer to a read.
  if (response === undefined || response.status !== 200) return empty;
  return read(response.body);
}

export function fetchContextPack(http: ApiHttpClient, sessionId: string): Promise<ContextPack | undefined> {
  return sessionRead(http, sessionId, "context-pack", "context-pack-v1", (body) => parseContextPack(body, sessionId), undefined, true);
}

/** The workstream brief's cards (at most 3); empty on failure or when any card does not read. */
export function fetchWorkstreamBrief(http: ApiHttpClient, sessionId: string): Promise<readonly MemoryCard[]> {
  return sessionRead(http, sessionId, "workstream-brief", undefined, parseWorkstreamBrief, [] as readonly MemoryCard[], true);
}

export function fetchInterviewAssessment(http: ApiHttpClient, sessionId: string): Promise<InterviewAssessment | undefined> {
  return sessionRead(http, sessionId, "interview-assessment", interviewAssessmentContract, (body) => InterviewAssessment.fromMap(body, sessionId), undefined);
}

export function fetchCarryOverReport(http: ApiHttpClient, sessionId: string): Promise<CarryOverReport | undefined> {
  return sessionRead(http, sessionId, "carry-over-report", "meeting-observations-v1", (body) => CarryOver.fromMap(body, sessionId), undefined);
}

async function post(
  http: ApiHttpClient,
  sessionId: string,
  resource: string,
  capability: OmbrelayCapability,
  body: JsonWritable,
  receiveTimeoutMs?: number,
): Promise<{ response: ApiResponse | undefined; transport: boolean }> {
  const path = sessionResourcePath(sessionId, resource);
  if (path === undefined) return { response: undefined, transport: false };
  try {
    const response = await http.post(path, {
      body,
      headers: headers(capability, false),
      ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
    });
    return { response, transport: false };
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return { response: error.response, transport: true };
  }
}

/** A claim check of one interview line; an error reply that still carries the contract is read too. */
export async function postInterviewClaim(http: ApiHttpClient, lineRef: string, requestKey: string, sessionId: string): Promise<InterviewClaimResult | undefined> {
  if (!sessionIdAllowed(sessionId)) return undefined;
  const { response, transport } = await post(http, sessionId, "interview-claims", interviewAssessmentContract, { requestKey, lineRef }, meetingReceiveTimeoutsMs.interviewClaim);
  if (response === undefined) return undefined;
  if (transport || response.status === 200) return InterviewClaimResult.fromMap(response.body);
  return undefined;
}

export async function postActionObservation(http: ApiHttpClient, request: ActionObservationRequest, sessionId: string): Promise<ActionObservationResult | undefined> {
  if (!sessionIdAllowed(sessionId)) return undefined;
  const { response, transport } = await post(http, sessionId, "action-observations", "meeting-observations-v1", ObservationJson.toJson(request));
  return !transport && response?.status === 200 ? ObservationResult.fromMap(response.body) : undefined;
}

/** True only for a 200 reply whose outcome is "recorded" or "replay". */
export async function postEndReport(http: ApiHttpClient, request: EndReportRequest, sessionId: string): Promise<boolean> {
  if (!sessionIdAllowed(sessionId)) return false;
  const { response, transport } = await post(http, sessionId, "end-report", "meeting-observations-v1", EndReportJson.toJson(request));
  if (transport || response?.status !== 200) return false;
  const outcome = member(response.body, "outcome");
  return outcome === "recorded" || outcome === "replay";
}

/** The outcome text of any reply (the status plays no part), or none. */
export async function postInterviewAssessment(http: ApiHttpClient, request: InterviewAssessmentRequest, sessionId: string): Promise<string | undefined> {
  if (!sessionIdAllowed(sessionId)) return undefined;
  const { response } = await post(http, sessionId, "interview-assessment", interviewAssessmentContract, AssessmentJson.toJson(request));
  const outcome = member(response?.body, "outcome");
  return typeof outcome === "string" ? outcome : undefined;
}
