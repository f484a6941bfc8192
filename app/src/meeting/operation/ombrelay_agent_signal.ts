import { formatIso8601Utc } from "../../core/iso8601";
import type { RadioIntervention } from "../../notifications/radio_intervention";
import type { CoachCard } from "../coach/coach_card";
import type { InterviewFollowUp, InterviewTopicState } from "../coach/interview_checklist";
import type { EntityIndexMeta } from "../identity/entity_index";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import { tier1HeroLine } from "../identity/market_index";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { MetricCard } from "../metric_card/metric_card";
import { normalizeMetricTitle } from "../metric_card/metric_card";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import { autoWebCheckSignalId } from "../web_check/auto_web_check_poll";
import type { InterviewClaimCheck } from "../workstream/interview_assessment";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import { metricCardReceiptText } from "./metric_card_receipt_text";

/** The two lanes of the feed: the assistant's evidence and the guardian's briefs. */
export type AgentChannel = "evidence" | "guardian";

export const ombrelaySignalKinds = ["serverDefined", "liveData", "memory", "fiveMinuteSummary", "followUp", "checklist", "webCheck"] as const;
export type OmbrelaySignalKind = (typeof ombrelaySignalKinds)[number];

/** One card of the live feed. */
export interface OmbrelayAgentSignal {
  readonly id: string;
  readonly channel: AgentChannel;
  readonly kind: OmbrelaySignalKind;
  readonly title: string;
  readonly body: string;
  /** ISO-8601 UTC; the feed is sorted by it. */
  readonly createdAt: string;
  /** The specialist credited for the card, when one is. */
  readonly credit?: string;
}

/** A lane's name and, when there is one, its artwork. */
export interface OmbrelayChannelPresentation {
  readonly laneName: string;
  readonly assetPath?: string;
}

export interface OmbrelayLanePresentation {
  readonly evidence: OmbrelayChannelPresentation;
  readonly guardian: OmbrelayChannelPresentation;
}

/** The lanes of a floor: the assistant Nerim on evidence, Tavren on the guardian lane. */
export function ombrelayLanePresentation(_floorDomain: string | null | undefined): OmbrelayLanePresentation {
  return Object.freeze({ evidence: Object.freeze({ laneName: "네림 · 증거" }), guardian: Object.freeze({ laneName: "타브렌 · 브리프" }) });
}

type SpecialistName = (supplierId: string) => string | undefined;

function signal(fields: Omit<OmbrelayAgentSignal, "createdAt">, at: number): OmbrelayAgentSignal {
  return Object.freeze({ ...fields, createdAt: formatIso8601Utc(at) });
}

export const signalIds = {
  reference: (r: SpecialistReference) => `reference:${r.id}`,
  tier1: (s: BrandSnapshot) => `nerim:tier1:${s.key.trim() !== "" ? s.key.trim() : s.brandKo.trim()}`,
  registeredEntity: (c: RegisteredEntityCard) => `registered-entity:${c.term.entityId}`,
  memoryCard: (c: MemoryCard) => `nerim:${c.id}`,
  coachCard: (c: CoachCard) => `tavren:${c.id}`,
  followUp: (f: InterviewFollowUp) => `nerim:${f.id}`,
  memo: () => "nerim:memo",
  checklist: () => "nerim:checklist",
  closingGuard: () => "nerim:closing-guard",
  autoWebCheck: (c: AutoWebCheckCorrection) => autoWebCheckSignalId(c),
  claimCheck: (c: InterviewClaimCheck) => `interview-claim:${c.webcheckId}`,
  wowLive: (w: WowLiveItem) => `wow-live:${w.candidateKey}`,
  metric: (m: MetricCard) => `metric:${normalizeMetricTitle(m.title)}`,
} as const;

export function specialistReferenceToOperationSignal(reference: SpecialistReference, at: number, debrief: boolean, agentName: string | undefined): OmbrelayAgentSignal {
  const health = reference.exportClass === "health";
  return signal(
    {
      id: signalIds.reference(reference),
      channel: "evidence",
      kind: "serverDefined",
      title: health ? "약 정보 카드" : reference.title,
      body: health ? reference.fixedLabel || reference.notice : debrief ? reference.title : reference.body,
      ...(agentName === undefined ? {} : { credit: `${agentName} 제공` }),
    },
    at,
  );
}

export function brandSnapshotToOperationSignal(snapshot: BrandSnapshot, at: number, meta: EntityIndexMeta): OmbrelayAgentSignal {
  return signal({ id: signalIds.tier1(snapshot), channel: "evidence", kind: "liveData", title: `${snapshot.brandKo} 실측`, body: tier1HeroLine(snapshot, meta) }, at);
}

export function registeredEntityToOperationSignal(card: RegisteredEntityCard, at: number): OmbrelayAgentSignal {
  const term = card.term;
  return signal({ id: signalIds.registeredEntity(card), channel: "evidence", kind: "memory", title: term.canonical ?? term.term, body: card.sourceLine }, at);
}

export function memoryCardToOperationSignal(card: MemoryCard, at: number, registry: ReadonlyMap<string, DomainKindRegistryEntry> | null | undefined): OmbrelayAgentSignal {
  const channel: AgentChannel = (card.logicalChannel ?? registry?.get(card.kind)?.channel) === "guardian" ? "guardian" : "evidence";
  const metrics = card.metrics.map((m) => `${m.label} ${m.value}`).join(" · ");
  const body = [card.utterance, metrics].filter((t) => t !== "").join("\n");
  return signal({ id: signalIds.memoryCard(card), channel, kind: "memory", title: card.title || registry?.get(card.kind)?.labelKo || card.label, body }, at);
}

export function coachCardToOperationSignal(card: CoachCard, at: number): OmbrelayAgentSignal {
  const body = card.state === "error" ? (card.error ?? "") : card.body;
  return signal({ id: signalIds.coachCard(card), channel: "guardian", kind: "fiveMinuteSummary", title: card.title, body }, at);
}

export function interviewFollowUpToOperationSignal(followUp: InterviewFollowUp, at: number): OmbrelayAgentSignal {
  const body = followUp.state === "ready" ? (followUp.question ?? "") : followUp.state === "error" ? (followUp.error ?? "") : "추가 질문을 만드는 중…";
  return signal({ id: signalIds.followUp(followUp), channel: "evidence", kind: "followUp", title: "추가 질문", body }, at);
}

export function interviewMemoToOperationSignal(topics: readonly InterviewTopicState[], at: number): OmbrelayAgentSignal {
  const body = topics.map((t) => `${t.covered ? "✓" : "·"} ${t.topic}`).join("\n");
  return signal({ id: signalIds.memo(), channel: "evidence", kind: "checklist", title: "내 메모", body }, at);
}

export function interviewChecklistToOperationSignal(coveredCount: number, nudgeAt: number, remaining: readonly string[]): OmbrelayAgentSignal {
  return signal(
    { id: signalIds.checklist(), channel: "evidence", kind: "checklist", title: `면접 체크리스트 · ${coveredCount}개 확인`, body: remaining.map((t) => `· ${t}`).join("\n") },
    nudgeAt,
  );
}

export function closingGuardToOperationSignal(nudgeAt: number, titles: readonly string[]): OmbrelayAgentSignal {
  return signal({ id: signalIds.closingGuard(), channel: "evidence", kind: "checklist", title: "마무리 전 확인", body: titles.map((t) => `· ${t}`).join("\n") }, nudgeAt);
}

export function autoWebCheckCorrectionToOperationSignal(correction: AutoWebCheckCorrection, at: number, specialistName: SpecialistName): OmbrelayAgentSignal {
  const name = correction.supplier === undefined ? undefined : specialistName(correction.supplier.supplierId);
  return signal(
    {
      id: signalIds.autoWebCheck(correction),
      channel: "evidence",
      kind: "webCheck",
      title: correction.isConsistent ? "웹 확인 · 일치" : "웹 확인 · 정정",
      body: `“${correction.claimExcerpt}”\n${correction.result.answer}`,
      ...(name === undefined ? {} : { credit: `${name} 제공` }),
    },
    at,
  );
}

export function interviewClaimCheckToOperationSignal(check: InterviewClaimCheck, at: number): OmbrelayAgentSignal {
  return signal({ id: signalIds.claimCheck(check), channel: "evidence", kind: "webCheck", title: "공개 주장 확인", body: `“${check.claimExcerpt}”\n${check.result.answer}` }, at);
}

export function wowLiveToOperationSignal(item: WowLiveItem, at: number): OmbrelayAgentSignal {
  const body = [item.body, ...item.sources.map((s) => `출처 · ${s}`)].join("\n");
  return signal({ id: signalIds.wowLive(item), channel: "evidence", kind: "webCheck", title: item.kind === "precedent" ? "선례" : "실시간 정정", body }, at);
}

export function metricCardToOperationSignal(card: MetricCard, at: number): OmbrelayAgentSignal {
  return signal({ id: signalIds.metric(card), channel: "evidence", kind: "liveData", title: card.title, body: metricCardReceiptText(card) }, at);
}

/** The correction a web-check signal shows, by its "web-check:" id. */
export function autoWebCheckCorrectionForSignal(s: OmbrelayAgentSignal, corrections: readonly AutoWebCheckCorrection[]): AutoWebCheckCorrection | undefined {
  if (s.kind !== "webCheck") return undefined;
  return corrections.find((c) => signalIds.autoWebCheck(c) === s.id);
}

export function interviewClaimCheckForSignal(s: OmbrelayAgentSignal, checks: readonly InterviewClaimCheck[]): InterviewClaimCheck | undefined {
  if (s.kind !== "webCheck") return undefined;
  return checks.find((c) => signalIds.claimCheck(c) === s.id);
}

const cardTitles: ReadonlyMap<string, string> = new Map([
  ["tier1_data", "실측 데이터"],
  ["carry_action", "지난 회의 할 일"],
  ["carry_decision", "지난 회의 결정"],
  ["personal_wisdom", "내 지식"],
]);

/** The radio alert of an opened memory card. */
export function memoryCardToRadioIntervention(card: MemoryCard, registry: ReadonlyMap<string, DomainKindRegistryEntry> | null | undefined): RadioIntervention {
  const channel = (card.logicalChannel ?? registry?.get(card.kind)?.channel) === "guardian" ? "guardian" : "evidence";
  return Object.freeze({ channel, title: cardTitles.get(card.kind) ?? "네림 카드", text: card.title, fallbackText: undefined });
}

export function specialistReferenceToRadioIntervention(reference: SpecialistReference): RadioIntervention {
  const label = reference.exportClass === "health" ? "약 정보 카드" : reference.title;
  return Object.freeze({ channel: "evidence", title: "전문가 자료", text: label, fallbackText: undefined });
}
