import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { entityBootstrapPurpose } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { BeautyBootstrapOutcome } from "./beauty_bootstrap_outcome";
import { beautyBootstrapOutcomeFromReply, beautyBootstrapOutcomeOfStatus, beautyBootstrapTransientFailure } from "./beauty_bootstrap_outcome";
import { DomainProfileDto } from "./domain_profile_dto";
import { isTransportError } from "./meeting_api_conventions";
import { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";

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
    response = await http.get(entityMinePath, { query: { domain: "beauty", purpose: entityBootstrapPurpose } });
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

export const entityTypeConfirmPath = "/api/meeting-copilot/entity-type-confirm";

/** Whether the focus name's type still needs confirming; none for any failure. Arguments are sent as given. */
export async function fetchEntityTypeConfirmStatus(http: ApiHttpClient, domain: string, name: string): Promise<EntityTypeConfirmStatus | undefined> {
  let response: ApiResponse;
  try {
    response = await http.get(entityTypeConfirmPath, { query: { domain, name } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
  return response.status === 200 ? EntityTypeConfirmStatus.fromMap(response.body) : undefined;
}

const confirmedOutcomes: readonly string[] = ["confirmed_created", "confirmed_linked_existing", "confirmed_recorded"];

/**
 * Records the user's choice of type; true for a 2xx reply whose outcome confirms it ("already_confirmed"
 * only with the same type). False for everything else, a transport failure included.
 */
export async function confirmEntityType(http: ApiHttpClient, domain: string, entityType: string, name: string, sessionId: string): Promise<boolean> {
  let response: ApiResponse;
  try {
    response = await http.post(entityTypeConfirmPath, { body: { domain, name, entityType, sessionId } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return false;
  }
  const body = response.body;
  if (response.status < 200 || response.status > 299 || !isJsonObject(body)) return false;
  if (typeof body.outcome === "string" && confirmedOutcomes.includes(body.outcome)) return true;
  return body.outcome === "already_confirmed" && body.confirmedType === entityType;
}
