import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { CoachStatement, CoachStatementLabel } from "../coach/coach_statement";
import { MetricCardBatch } from "../metric_card/metric_card";
import { SpecialistLookupBatch } from "../memory/specialist_reference";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import { WowLiveBatch } from "../wow_live/wow_live_item";
import { cacheControlNoStoreHeaders, failedReplyOfTransport, isTransportError, meetingReceiveTimeoutsMs } from "./meeting_api_conventions";

/**
 * The live cards of an in-person meeting: the five-minute summary, the record of an analysis card,
 * the three side-lane polls and the commitment extraction at the end. None of them raises the
 * meeting error; the polls give none for anything they cannot use.
 */

const base = "/api/meeting-copilot";

/** One line of a summary window as sent: its text and its ISO-8601 UTC receive time. */
export interface SummaryLine {
  readonly text: string;
  readonly receivedAt: string;
}

export interface SummaryCardRequest {
  readonly brands: readonly string[];
  readonly contextLines: readonly SummaryLine[];
  readonly dismissedSpecialistIds: ReadonlySet<string>;
  readonly domain?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly lines: readonly SummaryLine[];
  readonly ownBrandKo?: string | null;
  readonly sessionId?: string | null;
  readonly specialistSelection?: SpecialistSelection | null;
}

/** A five-minute summary: the summary and its statements, or the error to show. */
export class SummaryCardResult {
  constructor(
    readonly error: string | undefined,
    readonly summary: string,
    readonly insight: readonly CoachStatement[],
  ) {}

  get ok(): boolean {
    return this.error === undefined && this.summary !== "";
  }

  static failure(error: string): SummaryCardResult {
    return new SummaryCardResult(error, "", []);
  }
}

export interface AnalysisCardRequest {
  readonly requestKey: string;
  readonly sessionId: string;
  readonly kind: string;
  readonly status: string;
  readonly title: string;
  readonly sourceText?: string | null;
  readonly answerText?: string | null;
  readonly windowStartAt?: string | null;
  readonly windowEndAt?: string | null;
  readonly metadata?: { readonly [key: string]: JsonWritable } | null;
}

function sortedTexts(values: Iterable<string>): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The summary request's body, keys in the order the server documents. */
export function summaryCardBody(request: SummaryCardRequest): Record<string, JsonWritable> {
  const names = request.brands.slice(0, 5);
  const body: Record<string, JsonWritable> = { brands: names };
  if (request.dismissedSpecialistIds.size > 0) body.dismissedSpecialistIds = sortedTexts(request.dismissedSpecialistIds);
  if (request.specialistSelection) Object.assign(body, request.specialistSelection.toJson());
  const sessionId = trimText(request.sessionId ?? "");
  if (sessionId !== "") body.sessionId = sessionId;
  const domain = trimText(request.domain ?? "");
  if (domain !== "") body.domain = domain;
  if (request.ownBrandKo) body.ownBrandKo = request.ownBrandKo;
  if (request.focusEntity) {
    body.entities = names;
    body.focusEntity = request.focusEntity.toJson();
  }
  const lineObject = (line: SummaryLine) => ({ text: line.text, receivedAt: line.receivedAt });
  body.lines = request.lines.map(lineObject);
  body.contextLines = request.contextLines.map(lineObject);
  return body;
}

function slotLabel(slot: JsonValue | undefined): CoachStatementLabel {
  switch (slot) {
    case "meaning":
      return "의미";
    case "verify_now":
      return "지금 확인";
    case "next_move":
      return "다음 액션";
    default:
      return "";
  }
}

/** The statements of a ready insight, in reply order; statements without text are skipped. */
export function _parseInsight(body: JsonValue | string | undefined): CoachStatement[] {
  if (!isJsonObject(body)) return [];
  const insight = body.insight;
  if (!isJsonObject(insight) || insight.status !== "ready" || !Array.isArray(insight.statements)) return [];
  const statements: CoachStatement[] = [];
  for (const statement of insight.statements) {
    if (!isJsonObject(statement) || typeof statement.text !== "string" || isBlank(statement.text)) continue;
    statements.push(Object.freeze({ label: slotLabel(statement.slot), text: trimText(statement.text) }));
  }
  return statements;
}

/** The error text of a failed summary: the server's message or error, else a text made from the status. */
export function _summaryError(body: JsonValue | string | undefined, status: number): string {
  if (isJsonObject(body)) {
    if (typeof body.message === "string") return body.message;
    if (typeof body.error === "string") return body.error;
  }
  if (status === 401) return "로그인이 필요해요";
  return `요약 실패 (HTTP ${status})`;
}

export async function generateSummaryCard(http: ApiHttpClient, request: SummaryCardRequest): Promise<SummaryCardResult> {
  let response: ApiResponse;
  try {
    response = await http.post(`${base}/summary-cards`, {
      body: summaryCardBody(request),
      receiveTimeoutMs: meetingReceiveTimeoutsMs.summaryCards,
    });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    const reply = failedReplyOfTransport(error);
    return SummaryCardResult.failure(_summaryError(reply.body, reply.status));
  }
  const body = response.body;
  const summary = isJsonObject(body) && typeof body.summary === "string" ? trimText(body.summary) : "";
  if (response.status === 200 && summary !== "") return new SummaryCardResult(undefined, summary, Object.freeze(_parseInsight(body)));
  return SummaryCardResult.failure(_summaryError(body, response.status));
}

/** Records an analysis card; the reply is ignored, and so is every transport failure. */
export async function postAnalysisCard(http: ApiHttpClient, request: AnalysisCardRequest): Promise<void> {
  const body: Record<string, JsonWritable> = {
    requestKey: request.requestKey,
    sessionId: request.sessionId,
    kind: request.kind,
    status: request.status,
    title: request.title,
  };
  if (request.sourceText != null) body.sourceText = request.sourceText;
  if (request.answerText != null) body.answerText = request.answerText;
  if (request.windowStartAt != null) body.windowStartAt = request.windowStartAt;
  if (request.windowEndAt != null) body.windowEndAt = request.windowEndAt;
  if (request.metadata != null) body.metadata = request.metadata;
  await ignoringTransport(() => http.post(`${base}/analysis-cards`, { body }));
}

/** Asks the server to start extracting the meeting's commitments; the reply is ignored. */
export async function triggerCommitmentExtraction(http: ApiHttpClient, sessionId: string): Promise<void> {
  await ignoringTransport(() => http.post(`${base}/commitments/extract`, { body: { sessionId } }));
}

async function ignoringTransport(send: () => Promise<ApiResponse>): Promise<void> {
  try {
    await send();
  } catch (error) {
    if (!isTransportError(error)) throw error;
  }
}

/** Posts a poll and hands a 200 reply's body to `read`; none for every other status and for no reply. */
async function poll<T>(
  http: ApiHttpClient,
  path: string,
  body: JsonWritable,
  receiveTimeoutMs: number,
  read: (body: JsonValue | string | undefined) => T | undefined,
): Promise<T | undefined> {
  let response: ApiResponse;
  try {
    response = await http.post(path, { body, headers: cacheControlNoStoreHeaders, receiveTimeoutMs });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
  return response.status === 200 ? read(response.body) : undefined;
}

/** The wow-live lane's poll; none for a blank session id (nothing sent) and for anything unusable. */
export async function tickWowLive(http: ApiHttpClient, sessionId: string): Promise<WowLiveBatch | undefined> {
  const id = trimText(sessionId);
  if (id === "") return undefined;
  return poll(http, `${base}/wow-live`, { sessionId: id }, meetingReceiveTimeoutsMs.wowLiveTick, (body) => WowLiveBatch.fromMap(body));
}

/** The metric lane's poll; none for a blank session id or a negative cursor (nothing sent). */
export async function runMetricCard(
  http: ApiHttpClient,
  carded: ReadonlySet<string>,
  cursor: number,
  sessionId: string,
): Promise<MetricCardBatch | undefined> {
  const id = trimText(sessionId);
  if (id === "" || cursor < 0) return undefined;
  return poll(http, `${base}/metric-card`, { sessionId: id, cursor, carded: [...carded] }, meetingReceiveTimeoutsMs.metricCard, (body) =>
    MetricCardBatch.fromJson(body),
  );
}

/**
 * The specialist lookup. A blank session id or a negative cursor fails with "LOOKUP_INPUT_INVALID"
 * before anything is sent; a reply other than a 200 page that `SpecialistLookupBatch` reads fails
 * with "LOOKUP_RESPONSE_INVALID"; a transport failure passes to the caller unchanged.
 */
export async function lookupSpecialistReferences(
  http: ApiHttpClient,
  cursor: number,
  specialistSelection: SpecialistSelection,
  sessionId: string,
): Promise<SpecialistLookupBatch> {
  if (trimText(sessionId) === "" || cursor < 0) throw new FormatError("LOOKUP_INPUT_INVALID");
  const response = await http.post(`${base}/specialist-lookup`, {
    body: { sessionId, cursor, ...specialistSelection.toJson() },
    headers: cacheControlNoStoreHeaders,
    receiveTimeoutMs: meetingReceiveTimeoutsMs.specialistLookup,
  });
  const batch = response.status === 200 ? SpecialistLookupBatch.fromMap(response.body) : undefined;
  if (!batch) throw new FormatError("LOOKUP_RESPONSE_INVALID");
  return batch;
}
