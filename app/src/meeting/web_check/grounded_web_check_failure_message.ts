/*
 * Chooses the Korean message for a failed web check. An error of another type gets a general
 * message at once; otherwise the exact code is looked up first, then the status decides, and a
 * last message covers the rest.
 */
import { GroundedWebCheckException } from "./grounded_web_check_exception";

const unavailable = "웹 확인을 아직 사용할 수 없습니다.";
const incomplete = "출처와 Google 검색 제안이 완전한 답변을 받지 못해 표시하지 않았습니다. 다시 시도해 주세요.";
const serverTrouble = "웹 확인 서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.";

/**
 * Several codes may share one text, as WEB_CHECK_GROUNDING_INCOMPLETE and WEB_CHECK_PROVIDER_ERROR
 * do. A code left out of the map falls through to the status test.
 */
const messageByCode: ReadonlyMap<string, string> = new Map([
  ["WEB_CHECK_DISABLED", unavailable],
  ["WEB_CHECK_NOT_CONFIGURED", unavailable],
  ["WEB_CHECK_SESSION_NOT_FOUND", "현재 회의를 확인할 수 없습니다."],
  ["WEB_CHECK_PUBLIC_ENTITY_NOT_APPROVED", "공식 근거와 관리자 승인이 확인된 공개 게임만 검색할 수 있습니다."],
  ["WEB_CHECK_GAME_SESSION_REQUIRED", "게임 타이틀을 대상으로 연 게임층 회의에서만 확인할 수 있습니다."],
  ["WEB_CHECK_RATE_LIMITED", "웹 확인 요청이 많습니다. 잠시 후 다시 시도해 주세요."],
  ["WEB_CHECK_SESSION_LIMIT_REACHED", "이 회의의 확인 횟수(5회)를 다 썼습니다."],
  ["WEB_CHECK_GROUNDING_INCOMPLETE", incomplete],
  ["WEB_CHECK_PROVIDER_ERROR", incomplete],
  ["WEB_CHECK_REDDIT_SOURCE_BLOCKED", "제외한 Reddit 근거가 포함된 답변은 표시하지 않았습니다."],
  ["WEB_CHECK_TRANSPORT_UNAVAILABLE", "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요."],
  ["WEB_CHECK_SESSION_LOOKUP_UNAVAILABLE", serverTrouble],
  ["WEB_CHECK_UNAVAILABLE", serverTrouble],
]);

/** The Korean message for anything a web check threw; codes are compared exactly. */
export function groundedWebCheckFailureMessage(error: unknown): string {
  if (!(error instanceof GroundedWebCheckException)) return "웹 확인을 완료하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요.";
  const known = messageByCode.get(error.code);
  if (known !== undefined) return known;
  // Reached only by unlisted codes: WEB_CHECK_SESSION_NOT_FOUND with status 403 keeps its own
  // message.
  if (error.status === 401 || error.status === 403) return "로그인 또는 회의 권한을 확인해 주세요.";
  return "웹 확인을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.";
}
