/*
 * Checks the status sheet's text lines as a pure function of its inputs, with no rendering. The
 * first three lines are present in every case; the entity and the observation time add theirs only
 * when given.
 */
import { describe, expect, it } from "vitest";
import { homeIntegrationStatusLines } from "./home_integration_status_sheet";

describe("the integration status", () => {
  // Month 11 is December. The date is built in local time and the code reads local hours and
  // minutes, so 09:05 holds in whatever zone the test runs, and both numbers need their padding
  // zero.
  const at = new Date(2026, 11, 27, 9, 5).getTime();
  it.each([
    ["signed out, server not asked", { token: null, serverAnswer: undefined, entity: null, observedAt: undefined }, ["인증: 토큰 미관측", "서버 조회: 미관측", "마지막 동기화: 미관측"]],
    ["an empty token, a failed request", { token: "", serverAnswer: false, entity: null, observedAt: undefined }, ["인증: 토큰 미관측", "서버 조회: 실패 (오류)", "마지막 동기화: 미관측"]],
    [
      "a session with an answer, a focus entity and an observation",
      { token: "t", serverAnswer: true, entity: { noun: "브랜드", name: " 솔비아린 " }, observedAt: at },
      ["인증: 세션 토큰 보유", "서버 조회: 응답 수신 (정상)", "마지막 동기화: 미관측", "브랜드: 솔비아린", "홈 관측 시각: 09:05"],
    ],
    ["a blank noun reads 대상; a blank name shows no entity line", { token: "t", serverAnswer: true, entity: { noun: " ", name: "x" }, observedAt: undefined }, ["인증: 세션 토큰 보유", "서버 조회: 응답 수신 (정상)", "마지막 동기화: 미관측", "대상: x"]],
    ["a blank entity name", { token: "t", serverAnswer: true, entity: { noun: "브랜드", name: "  " }, observedAt: undefined }, ["인증: 세션 토큰 보유", "서버 조회: 응답 수신 (정상)", "마지막 동기화: 미관측"]],
  ] as const)("%s", (_, inputs, lines) => {
    expect(homeIntegrationStatusLines(inputs)).toEqual(lines);
  });
});
