import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { SpecialistSelection } from "../memory/specialist_selection";
import { AutoWebCheckBatch } from "../web_check/auto_web_check";
import { GroundedWebCheckException } from "../web_check/grounded_web_check_exception";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import { GroundedWebCheckResult, webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import type { UserWebCheckOutcome } from "../web_check/user_web_check_outcome";
import { userWebCheckRemainingChecks } from "../web_check/user_web_check_outcome";
import { cacheControlNoStoreHeaders, failedReplyOfTransport, isTransportError, meetingReceiveTimeoutsMs } from "./meeting_api_conventions";

/**
 * The three web checks of a meeting, all one resource. Every expected failure is a
 * `GroundedWebCheckException` with a stable code; local checks raise with status 0 and send nothing.
 */

const webCheckPath = "/api/meeting-copilot/web-check";

/** The code of a failed reply: the body's "code" (or, only when that is absent or null, its "error"), else one made from the status. */
export function _groundedWebCheckErrorCode(body: JsonValue | string | undefined, status: number): string {
  if (isJsonObject(body)) {
    const named = body.code === undefined || body.code === null ? body.error : body.code;
    if (typeof named === "string" && !isBlank(named)) return trimText(named);
  }
  switch (status) {
    case 0:
      return "WEB_CHECK_TRANSPORT_UNAVAILABLE";
    case 429:
      return "WEB_CHECK_RATE_LIMITED";
    case 502:
      return "WEB_CHECK_PROVIDER_ERROR";
    case 503:
      return "WEB_CHECK_NOT_CONFIGURED";
    default:
      return `WEB_CHECK_HTTP_${status}`;
  }
}

function requireSession(sessionId: string): string {
  const id = trimText(sessionId);
  if (id === "") throw new GroundedWebCheckException("WEB_CHECK_SESSION_NOT_FOUND", 0);
  return id;
}

async function send<T>(http: ApiHttpClient, body: JsonWritable, read: (body: JsonValue | string | undefined) => T | undefined): Promise<T> {
  let response: ApiResponse;
  try {
    response = await http.post(webCheckPath, { body, headers: cacheControlNoStoreHeaders, receiveTimeoutMs: meetingReceiveTimeoutsMs.webCheck });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    const reply = failedReplyOfTransport(error);
    throw new GroundedWebCheckException(_groundedWebCheckErrorCode(reply.body, reply.status), reply.status);
  }
  if (response.status !== 200) {
    throw new GroundedWebCheckException(_groundedWebCheckErrorCode(response.body, response.status), response.status);
  }
  const result = read(response.body);
  if (result === undefined) throw new GroundedWebCheckException("WEB_CHECK_GROUNDING_INCOMPLETE", 200);
  return result;
}

/** The automatic check's next page; public snapshots are admitted only under a contract-4 selection. */
export async function runAutoWebCheck(
  http: ApiHttpClient,
  cursor: number,
  sessionId: string,
  specialistSelection?: SpecialistSelection | null,
): Promise<AutoWebCheckBatch> {
  const id = requireSession(sessionId);
  if (cursor < 0) throw new GroundedWebCheckException("WEB_CHECK_INPUT_INVALID", 0);
  const body: Record<string, JsonWritable> = { sessionId: id, auto: true, cursor, includeConsistent: true };
  if (specialistSelection) Object.assign(body, specialistSelection.toJson());
  const allowPublicSnapshot = specialistSelection?.specialistContract === 4;
  return send(http, body, (reply) => AutoWebCheckBatch.fromMap(reply, allowPublicSnapshot));
}

/** The user's own check of a sentence, with the checks left in the meeting. */
export async function runUserWebCheck(http: ApiHttpClient, query: string, sessionId: string): Promise<UserWebCheckOutcome> {
  const id = requireSession(sessionId);
  const text = trimText(query);
  if (text === "") throw new GroundedWebCheckException("WEB_CHECK_INPUT_INVALID", 0);
  return send(http, { sessionId: id, query: text }, (reply) => {
    const result = isJsonObject(reply) ? GroundedWebCheckResult.fromMap(reply, webCheckPolicyVersions.user) : undefined;
    return result && Object.freeze({ result, remainingChecks: userWebCheckRemainingChecks(reply) });
  });
}

/** A sourced answer to a topic preset and task of a game floor. */
export async function runGroundedWebCheck(http: ApiHttpClient, query: GroundedWebCheckQuery, sessionId: string): Promise<GroundedWebCheckResult> {
  const id = requireSession(sessionId);
  return send(http, { sessionId: id, topicCode: query.topic.topicCode, taskType: query.task.taskType }, (reply) =>
    isJsonObject(reply) ? GroundedWebCheckResult.fromMap(reply) : undefined,
  );
}
