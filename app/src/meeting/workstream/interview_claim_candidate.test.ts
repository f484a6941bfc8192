/*
 * Pins which Korean utterances the interview assessment takes as a claim candidate, and how an
 * observation key is hashed. The table sets near misses side by side, such as the same sentence
 * with Kubernetes and with kubernetes.
 */
import { describe, expect, it } from "vitest";
import { observationKeyDigest } from "./action_observation";
import { interviewClaimCandidate } from "./interview_assessment";

describe("interviewClaimCandidate", () => {
  it.each<[string, boolean]>([
    ["짧은 30명", false],
    ["저희 팀은 그때 12명이었습니다", true],
    ["영상은 전부 화질 4K", false],
    ["영상은 전부 4Kb 정도 크기였어요", true],
    ["5G 네트워크로 바꾸는 일을 했고요", false],
    ["3D프린터를 다뤄 본 경험이 있어요", false],
    ["2D3 구성을 설계해 본 적이 있습니다", true],
    ["그 프로젝트는 작년 3 월에 끝났어요", true],
    ["회의는 매주 수요일에 열렸습니다", true],
    ["팀장님이 “바로 하자”라고 하셨어요", true],
    ["팀장님이 “ ”라고만 하셨어요 정말로", false],
    ['고객이 "좋다"고 말해 줬습니다', true],
    ["그때 Kubernetes 도입을 맡았어요", true],
    ["그때 kubernetes 도입을 맡았어요", false],
    ["그냥 열심히 했다는 말씀입니다", false],
  ])("%s → %s", (text, expected) => {
    expect(interviewClaimCandidate(text)).toBe(expected);
  });
});

describe("observationKeyDigest", () => {
  // Forty hex digits are 20 of the 32 hash bytes, so the digest is a prefix of the full SHA-256.
  it("is the first 40 hex digits of the SHA-256 of the UTF-8 text", () => {
    expect(observationKeyDigest("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a3");
    // Only the shape is checked for this input.
    expect(observationKeyDigest("가\n나")).toMatch(/^[0-9a-f]{40}$/);
  });
});
