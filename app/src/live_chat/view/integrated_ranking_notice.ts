import type { IntegratedWindowHealth } from "./integrated_window_health";

/** What the ranking panel's notice line reads of the integrated view. */
export interface IntegratedRankingNoticeView {
  readonly terminal: boolean;
  readonly windowHealth: IntegratedWindowHealth | null;
  readonly rankingWindow: { readonly label: string };
  readonly unansweredOnly: boolean;
  readonly items: readonly unknown[];
  readonly error: string | null;
  readonly completedError: string | null;
  readonly noticeText: string | null;
}

const statusTexts: Readonly<Record<string, string>> = {
  delayed: "분석이 지연되어 일부 채팅이 아직 반영되지 않았습니다",
  processing: "최근 채팅을 분석 중입니다",
  sampling: "채팅이 많아 표본으로 분석 중입니다",
  partial: "이 기간의 일부 채팅을 반영하지 못했습니다",
  publishing: "분석한 채팅을 반영 중입니다",
};
const collectingText = "채팅을 모아 랭킹을 만드는 중입니다";
const placeholderStatuses: ReadonlySet<string> = new Set(["unknown", "processing", "delayed", "sampling", "publishing"]);

/** The analysis status text of the ranking tabs, or none. */
export function integratedRankingStatusText(view: IntegratedRankingNoticeView): string | null {
  if (view.terminal) return "종료된 방송입니다. 전체 결과는 라이브 정리록에서 확인하세요";
  const status = view.windowHealth?.status;
  if (status === undefined) return collectingText;
  if (status === "current") {
    return view.items.length > 0 ? null : `최근 ${view.rankingWindow.label}에 ${view.unansweredOnly ? "미답변 " : ""}이슈가 없습니다`;
  }
  return statusTexts[status] ?? collectingText;
}

/** The notice line's text: the action notice, else the error, else (ranking tabs) the status text. */
export function integratedRankingNoticeText(view: IntegratedRankingNoticeView, completedTab: boolean): string | null {
  const error = completedTab ? view.completedError : view.error;
  if (view.noticeText !== null) return view.noticeText;
  if (error !== null) return error;
  if (completedTab) return null;
  const status = integratedRankingStatusText(view);
  if (status === null) return null;
  const health = view.windowHealth;
  const partlyFailed = !view.terminal && health !== null && (health.status === "delayed" || health.status === "processing") && health.failedCount >= 1;
  return partlyFailed ? `${status} · 일부 분석 실패` : status;
}

/** The animated placeholder shows while the first ranking is being made. */
export function integratedRankingLoading(view: IntegratedRankingNoticeView): boolean {
  if (view.terminal || view.error !== null || view.unansweredOnly || view.items.length > 0) return false;
  const status = view.windowHealth?.status;
  return status === undefined || placeholderStatuses.has(status);
}
