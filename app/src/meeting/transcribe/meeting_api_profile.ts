import { isJsonObject } from "../../core/json";
import { trimText } from "../../core/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { BeautyBootstrapOutcome } from "./beauty_bootstrap_outcome";
import { beautyBootstrapOutcomeFromReply, beautyBootstrapOutcomeOfStatus, beautyBootstrapTransientFailure } from "./beauty_bootstrap_outcome";
import { DomainProfileDto } from "./domain_profile_dto";
import { isTransportError } from "./meeting_api_conventions";

/**
 * The meeting client's account lookups of sign-in time: the account bootstrap and the domain
 * profile. They keep no client state, so they run over the meeting client's HTTP client.
 */

export const entityMinePath = "/api/entity/mine";
export const domainProfilePath = "/api/meeting-copilot/profile";

/**
 * What the server knows of the account's beauty history. Every server answer and transport failure
 * becomes an outcome; only other errors pass to the caller.
 */
export async function fetchBeautyBootstrap(http: ApiHttpClient): Promise<BeautyBootstrapOutcome> {
  let response: ApiResponse;
  try {
    response = await http.get(entityMinePath, { query: { domain: "beauty", purpose: "ombrelay-bootstrap" } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return error.response ? beautyBootstrapOutcomeOfStatus(error.response.status) : beautyBootstrapTransientFailure(undefined);
  }
  return beautyBootstrapOutcomeFromReply(response.status, response.body);
}

/**
 * The profile of a domain, read with contract 4 when that was asked and 3 otherwise; none for a
 * blank domain (nothing is sent), another status than 200, a body that is not an object, an
 * unreadable profile or a transport failure. Other errors pass to the caller.
 */
export async function fetchDomainProfile(
  http: ApiHttpClient,
  domain: string,
  specialistContract: number | null | undefined,
): Promise<DomainProfileDto | undefined> {
  const key = trimText(domain);
  if (key === "") return undefined;
  const contract4 = specialistContract === 4;
  let response: ApiResponse;
  try {
    response = await http.get(domainProfilePath, { query: { domain: key, specialistContract: contract4 ? 4 : undefined } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
  const body = response.body;
  if (response.status !== 200 || !isJsonObject(body)) return undefined;
  return DomainProfileDto.fromMap(isJsonObject(body.profile) ? body.profile : body, contract4 ? 4 : 3);
}
