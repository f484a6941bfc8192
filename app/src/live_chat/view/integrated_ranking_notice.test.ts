/*
 * Runs one table of view states through the notice text and the loading decision together, so a
 * change that moves one without the other shows up. Both functions only read the view they are
 * given, so no panel, clock or controller is needed.
 */
import { describe, expect, it } from "vitest";
import type { IntegratedRankingNoticeView } from "./integrated_ranking_notice";
import { integratedRankingLoading, integratedRankingNoticeText } from "./integrated_ranking_notice";
import { IntegratedWindowHealth } from "./integrated_window_health";

/**
 * The defaults are a live view with no health, items or errors, which by itself gives the
 * collecting text and loading true. A row names just the fields that move it away from that.
 */
function view(changes: Partial<IntegratedRankingNoticeView> = {}): IntegratedRankingNoticeView {
  return {
    terminal: false,
    windowHealth: null,
    rankingWindow: { label: "5분" },
    unansweredOnly: false,
    items: [],
    error: null,
    completedError: null,
    noticeText: null,
    ...changes,
  };
}
const health = (status: string, failedCount = 0) => new IntegratedWindowHealth(status, failedCount);

describe("ranking panel notice", () => {
  // After the name come the changes, whether the completed tab is open, the text and the loading
  // flag. Loading knows nothing of the tab, so the last row is true without a text. "partial" with
  // 3 failures gets no failure suffix, since only delayed and processing carry it, and an unlisted
  // status such as "weird" borrows the collecting text yet does not load.
  it.each<[string, Partial<IntegratedRankingNoticeView>, boolean, string | null, boolean]>([
    ["no health yet", {}, false, "채팅을 모아 랭킹을 만드는 중입니다", true],
    ["no health, unanswered filter", { unansweredOnly: true }, false, "채팅을 모아 랭킹을 만드는 중입니다", false],
    ["current, none unanswered", { windowHealth: health("current"), unansweredOnly: true }, false, "최근 5분에 미답변 이슈가 없습니다", false],
    ["current with items", { windowHealth: health("current"), items: [1] }, false, null, false],
    ["delayed with a failure", { windowHealth: health("delayed", 1) }, false, "분석이 지연되어 일부 채팅이 아직 반영되지 않았습니다 · 일부 분석 실패", true],
    ["processing", { windowHealth: health("processing") }, false, "최근 채팅을 분석 중입니다", true],
    ["sampling", { windowHealth: health("sampling"), items: [1] }, false, "채팅이 많아 표본으로 분석 중입니다", false],
    ["partial", { windowHealth: health("partial", 3) }, false, "이 기간의 일부 채팅을 반영하지 못했습니다", false],
    ["publishing", { windowHealth: health("publishing") }, false, "분석한 채팅을 반영 중입니다", true],
    ["unknown status", { windowHealth: health("weird") }, false, "채팅을 모아 랭킹을 만드는 중입니다", false],
    ["terminal", { terminal: true, windowHealth: health("delayed", 2) }, false, "종료된 방송입니다. 전체 결과는 라이브 정리록에서 확인하세요", false],
    ["action notice hides error and status", { noticeText: "저장 확인 중", error: "오류", windowHealth: health("delayed", 1) }, false, "저장 확인 중", false],
    ["error over status", { error: "랭킹을 불러오지 못했습니다", windowHealth: health("delayed", 1) }, false, "랭킹을 불러오지 못했습니다", false],
    ["completed tab shows its own error only", { error: "오류", completedError: "완료 목록 오류" }, true, "완료 목록 오류", false],
    ["completed tab has no status text", { windowHealth: health("delayed", 1) }, true, null, true],
  ])("%s", (_name, changes, completedTab, text, loading) => {
    const v = view(changes);
    expect(integratedRankingNoticeText(v, completedTab)).toBe(text);
    expect(integratedRankingLoading(v)).toBe(loading);
  });
});
