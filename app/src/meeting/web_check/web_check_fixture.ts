import type { JsonValue } from "@ombrelay/common/json";
import { parseJson } from "@ombrelay/common/json";
import { webCheckPolicyVersions } from "./grounded_web_check_result";

/** Test support: replies of the web-check endpoint as the strict reader sees them. */

export type Plain = Record<string, unknown>;

export const answerText = "공개 자료 기준으로 출시일은 3월입니다.";

export function citation(overrides: Plain = {}): Plain {
  return { id: "c1", title: "공식 공지", url: "https://example.com/notice", supports: [{ startIndex: 0, endIndex: 5, text: "공개 자료" }], ...overrides };
}

export function groundedReply(overrides: Plain = {}, policyVersion: string = webCheckPolicyVersions.grounded): Plain {
  return {
    webCheckVersion: 1,
    provider: "gemini_google_search",
    requestEventId: " ev-1 ",
    answer: answerText,
    searchSuggestionsHtml: "<div>검색 제안</div>",
    policyVersion: ` ${policyVersion} `,
    searchedAt: "2026-03-01T00:00:00Z",
    citations: [citation()],
    ...overrides,
  };
}

export function publicSnapshotReply(overrides: Plain = {}): Plain {
  const reply = groundedReply({ provider: "public_snapshot", ...overrides }, webCheckPolicyVersions.auto);
  if (!("searchSuggestionsHtml" in overrides)) delete reply.searchSuggestionsHtml;
  return reply;
}

/** Drops the keys whose override is `undefined`, then reads the value as the JSON reader would. */
export function asJson(value: unknown): JsonValue {
  return parseJson(JSON.stringify(value));
}
