import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { failedReplyOfTransport, isTransportError, meetingReceiveTimeoutsMs } from "./meeting_api_conventions";

/** One ORVA answer for a follow-up card: the answer, or the Korean error to show instead. */
export class OrvaAnswer {
  private constructor(
    readonly error: string | undefined,
    readonly answer: string,
  ) {}

  static answered(answer: string): OrvaAnswer {
    return new OrvaAnswer(undefined, answer);
  }

  static failed(error: string): OrvaAnswer {
    return new OrvaAnswer(error, "");
  }
}

export interface OrvaQuestion {
  readonly brands: readonly string[];
  readonly domain?: string | null;
  readonly question: string;
  /** The transcript lines the question is about, as one text. */
  readonly transcriptContext: string;
}

/** The first value that is a text with non-blank content, trimmed; "" when there is none. */
export function _firstNonEmpty(values: readonly (JsonValue | undefined)[]): string {
  for (const value of values) if (typeof value === "string" && !isBlank(value)) return trimText(value);
  return "";
}

export function _orvaError(body: JsonValue | string | undefined, status: number): string {
  if (status === 401) return "로그인이 필요해요";
  if (status === 429) return "요청이 많아요. 잠시 후 다시 시도해 주세요";
  if (isJsonObject(body) && typeof body.error === "string") return body.error;
  return `ORVA 오류 (HTTP ${status})`;
}

/** Asks ORVA once; every server or transport failure becomes an error text. */
export async function askOrva(http: ApiHttpClient, question: OrvaQuestion): Promise<OrvaAnswer> {
  const body: Record<string, JsonWritable> = {
    question: question.question,
    brands: question.brands.slice(0, 5),
    pageContext: { page: "meeting-copilot", transcript: question.transcriptContext },
    fresh: true,
  };
  const domain = trimText(question.domain ?? "");
  if (domain !== "") body.domain = domain;
  let response: ApiResponse;
  try {
    response = await http.post("/api/orva/chat", { body, receiveTimeoutMs: meetingReceiveTimeoutsMs.orvaChat });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    const reply = failedReplyOfTransport(error);
    return OrvaAnswer.failed(_orvaError(reply.body, reply.status));
  }
  const reply = response.body;
  if (response.status === 200 && isJsonObject(reply)) {
    const answer = _firstNonEmpty([reply.claude, reply.gpt, reply.gemini]);
    return answer === "" ? OrvaAnswer.failed("답변을 생성하지 못했어요") : OrvaAnswer.answered(answer);
  }
  return OrvaAnswer.failed(_orvaError(reply, response.status));
}
