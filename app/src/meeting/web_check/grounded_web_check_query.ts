/** The public search topics of a game, in the order the grounded sheet shows them. */
export const groundedWebCheckTopics = [
  { member: "launch", topicCode: "launch", label: "출시·쇼케이스" },
  { member: "update", topicCode: "update", label: "업데이트·패치" },
  { member: "monetization", topicCode: "monetization", label: "과금·BM" },
  { member: "antiBot", topicCode: "anti_bot", label: "작업장·자동화 대응" },
  { member: "bug", topicCode: "bug", label: "버그·장애" },
  { member: "balance", topicCode: "balance", label: "밸런스" },
  { member: "server", topicCode: "server", label: "서버·접속" },
  { member: "operation", topicCode: "operation", label: "운영·소통" },
] as const;
export type GroundedWebCheckTopic = (typeof groundedWebCheckTopics)[number];

/** What a grounded check is to establish, in the order the sheet shows them. */
export const groundedWebCheckTasks = [
  { member: "currentCase", taskType: "current_case", label: "현재 사례", description: "선택한 게임의 공식 주장과 공개 검색 근거를 구분합니다." },
  { member: "comparableCase", taskType: "comparable_case", label: "다른 게임", description: "같은 문제를 다른 공개 게임이 어떻게 다뤘는지 찾습니다." },
  { member: "effectEvidence", taskType: "effect_evidence", label: "실제 효과 근거", description: "조치 전·후를 판단할 수치·기간·대조 지표를 찾습니다." },
] as const;
export type GroundedWebCheckTask = (typeof groundedWebCheckTasks)[number];

/** A grounded web-check request: a topic preset and a task. */
export interface GroundedWebCheckQuery {
  readonly topic: GroundedWebCheckTopic;
  readonly task: GroundedWebCheckTask;
}
