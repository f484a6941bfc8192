import { ArgumentError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import {
  _jsonInteger,
  _minutesErrorCode,
  _minutesTermReviewCapabilityOptions,
  failedReplyOf,
  failedReplyOfTransport,
  isTransportError,
} from "./meeting_api_conventions";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import { MinutesSummary } from "./minutes_summary";

export const minutesListPath = "/api/meeting-copilot/minutes";
export const minutesListPageSize = 20;

/** A domain as the archive counts it: trimmed and lower-cased; blank is no domain. */
export function _normalizeArchiveDomain(domain: string | null | undefined): string | undefined {
  if (domain === null || domain === undefined) return undefined;
  const normalized = trimText(domain).toLowerCase();
  return normalized === "" ? undefined : normalized;
}

/** The archive's counters under a page's filter: unknownDomain plus the per-domain counts is total. */
export class MinutesArchiveCounts {
  private constructor(
    readonly total: number,
    readonly unknownDomain: number,
    readonly byDomain: ReadonlyMap<string, number>,
  ) {}

  /**
   * Counters, or none: "total" and "unknownDomain" JSON integers with 0 <= unknownDomain <= total,
   * "byDomain" an object of non-blank, distinct (after normalising) domains with JSON integer counts
   * of at least 0, whose running sum from unknownDomain never passes total and ends equal to it.
   */
  static fromMap(value: JsonValue | undefined): MinutesArchiveCounts | undefined {
    if (!isJsonObject(value)) return undefined;
    const total = _jsonInteger(value.total);
    const unknownDomain = _jsonInteger(value.unknownDomain);
    if (total === undefined || unknownDomain === undefined || total < 0 || unknownDomain < 0 || unknownDomain > total) return undefined;
    const byDomainValue = value.byDomain;
    if (!isJsonObject(byDomainValue)) return undefined;
    const byDomain = new Map<string, number>();
    let sum = unknownDomain;
    for (const [key, raw] of Object.entries(byDomainValue)) {
      const domain = _normalizeArchiveDomain(key);
      const count = _jsonInteger(raw);
      if (domain === undefined || count === undefined || count < 0 || byDomain.has(domain)) return undefined;
      sum += count;
      if (sum > total) return undefined;
      byDomain.set(domain, count);
    }
    if (sum !== total) return undefined;
    return new MinutesArchiveCounts(total, unknownDomain, byDomain);
  }

  /** Total for no domain (or a blank one); otherwise the normalised domain's count, 0 when it has none. */
  countForDomain(domain: string | null | undefined): number {
    const key = _normalizeArchiveDomain(domain);
    if (key === undefined) return this.total;
    return this.byDomain.get(key) ?? 0;
  }
}

/** Whether the counts can describe the page: no more rows, unknown-domain rows or rows of a domain than they count. */
export function _archiveCountsCoverPage(counts: MinutesArchiveCounts, items: readonly MinutesSummary[]): boolean {
  if (items.length > counts.total) return false;
  let unknown = 0;
  const perDomain = new Map<string, number>();
  for (const item of items) {
    const domain = _normalizeArchiveDomain(item.domain);
    if (domain === undefined) unknown++;
    else perDomain.set(domain, (perDomain.get(domain) ?? 0) + 1);
  }
  if (unknown > counts.unknownDomain) return false;
  for (const [domain, n] of perDomain) if (n > (counts.byDomain.get(domain) ?? 0)) return false;
  return true;
}

const malformedCursor = Symbol("malformedCursor");

/** The next page's cursor: absent or null is the last page, a non-blank text is trimmed, anything else is malformed. */
export function _parseMinutesNextCursor(value: JsonValue | undefined): string | undefined | typeof malformedCursor {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") return malformedCursor;
  const trimmed = trimText(value);
  return trimmed === "" ? malformedCursor : trimmed;
}

/** One page of the minutes archive. */
export class MinutesListResult {
  private constructor(
    readonly items: readonly MinutesSummary[],
    readonly counts: MinutesArchiveCounts | undefined,
    readonly nextCursor: string | undefined,
  ) {}

  /** A page of `items` alone: no counts, no cursor (an archive given its list by a loader). */
  static ofItems(items: readonly MinutesSummary[]): MinutesListResult {
    return new MinutesListResult(Object.freeze([...items]), undefined, undefined);
  }

  /**
   * The page of a reply body, or none when "minutes" is not a list or "nextCursor" is malformed.
   * Unreadable rows are dropped; counts that do not read or do not cover the page are left out.
   */
  static fromMap(value: JsonValue | string | undefined): MinutesListResult | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.minutes)) return undefined;
    const nextCursor = _parseMinutesNextCursor(value.nextCursor);
    if (nextCursor === malformedCursor) return undefined;
    const items: MinutesSummary[] = [];
    for (const element of value.minutes) {
      const row = MinutesSummary.fromMap(element);
      if (row !== undefined) items.push(row);
    }
    const counts = MinutesArchiveCounts.fromMap(value.counts);
    const covering = counts !== undefined && _archiveCountsCoverPage(counts, items) ? counts : undefined;
    return new MinutesListResult(Object.freeze(items), covering, nextCursor);
  }
}

/** A given filter trimmed; a blank one is refused before anything is sent. */
export function _optionalMinutesListFilter(name: "cursor" | "domain", value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = trimText(value);
  if (trimmed === "") throw new ArgumentError(name, "must not be blank");
  return trimmed;
}

export interface MinutesListQuery {
  readonly cursor?: string | null;
  readonly domain?: string | null;
}

/**
 * One page of the archive, 20 rows at most, after the cursor and within the domain when given.
 * Fails with `MeetingApiFatalError`: "minutes_response_invalid" (200) for a page that does not
 * read, the reply's code otherwise ("minutes_http_0" without a reply); a blank filter is an
 * argument error.
 */
export async function requestMinutesList(http: ApiHttpClient, query: MinutesListQuery = {}): Promise<MinutesListResult> {
  const cursor = _optionalMinutesListFilter("cursor", query.cursor);
  const domain = _optionalMinutesListFilter("domain", query.domain);
  let response: ApiResponse;
  try {
    response = await http.get(minutesListPath, {
      ..._minutesTermReviewCapabilityOptions(),
      query: { limit: minutesListPageSize, cursor, domain },
    });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    const reply = failedReplyOfTransport(error);
    throw new MeetingApiFatalError(_minutesErrorCode(reply), reply.status);
  }
  if (response.status !== 200) {
    throw new MeetingApiFatalError(_minutesErrorCode(failedReplyOf(response)), response.status);
  }
  const page = MinutesListResult.fromMap(response.body);
  if (page === undefined) throw new MeetingApiFatalError("minutes_response_invalid", 200);
  return page;
}
