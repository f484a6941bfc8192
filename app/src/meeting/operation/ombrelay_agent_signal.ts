import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { AgentArtworkRegion, AgentChannel, AgentDefinition } from "../../agents/ombrelay_agent_roster";
import { formatIso8601Utc, tryParseIso8601 } from "../../core/iso8601";
import { trimText } from "../../core/text";
import type { RadioIntervention } from "../../notifications/radio_intervention";
import type { CoachCard } from "../coach/coach_card";
import type { InterviewFollowUp, InterviewTopicState } from "../coach/interview_checklist";
import type { EntityIndexMeta } from "../identity/entity_index";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import { tier1HeroLine } from "../identity/market_index";
import type { EvidenceOwner } from "../memory/evidence_owner";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { MetricCard } from "../metric_card/metric_card";
import { normalizeMetricTitle } from "../metric_card/metric_card";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { InterviewClaimCheck } from "../workstream/interview_assessment";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import { metricCardReceiptText } from "./metric_card_receipt_text";

export type { AgentChannel } from "../../agents/ombrelay_agent_roster";

/** What a feed card is, in declaration order. */
export const ombrelaySignalKinds = ["liveData", "memory", "comparison", "preview", "fiveMinuteSummary", "serverDefined", "checklist", "followUp", "webCheck"] as const;
export type OmbrelaySignalKind = (typeof ombrelaySignalKinds)[number];

const kindLabels: Readonly<Record<OmbrelaySignalKind, string>> = {
  liveData: "시장 데이터",
  memory: "내부 기억",
  comparison: "비교",
  preview: "미리보기",
  fiveMinuteSummary: "5분 브리프",
  serverDefined: "고정 분석",
  checklist: "남은 주제",
  followUp: "추가 질문",
  webCheck: "웹 확인",
};

/** The label a card shows for its kind; empty for a kind outside the table. */
export function ombrelaySignalKindLabel(kind: string): string {
  return Object.hasOwn(kindLabels, kind) ? kindLabels[kind as OmbrelaySignalKind] : "";
}

/** asking: still being prepared; ready; error: the body is an error text. */
export const ombrelaySignalStates = ["asking", "ready", "error"] as const;
export type OmbrelaySignalState = (typeof ombrelaySignalStates)[number];

/** How well founded a card is, strongest first. */
export const ombrelaySignalTrusts = ["measured", "signal", "idea"] as const;
export type OmbrelaySignalTrust = (typeof ombrelaySignalTrusts)[number];

/** The trust badge's text; "signal" reads as memory on a memory card. */
export function ombrelaySignalTrustLabel(trust: OmbrelaySignalTrust, kind: OmbrelaySignalKind): string {
  switch (trust) {
    case "measured":
      return "실측";
    case "signal":
      return kind === "memory" ? "내부 기억" : "근거 요약";
    case "idea":
      return "해석";
  }
}

/** A wire trust text read as a trust level; anything unknown is "signal". */
export function ombrelaySignalTrustOf(text: string | null | undefined): OmbrelaySignalTrust {
  return text === "measured" || text === "idea" ? text : "signal";
}

export interface OmbrelaySignalMetric {
  readonly label: string;
  readonly value: string;
}

/** One card of the live operation feed. A value: hosts rebuild the whole list on every build. */
export interface OmbrelayAgentSignal {
  /** Source prefix and the source item's id; unique within one operation's feed. */
  readonly id: string;
  readonly channel: AgentChannel;
  readonly kind: OmbrelaySignalKind;
  readonly state: OmbrelaySignalState;
  readonly trust: OmbrelaySignalTrust;
  readonly body: string;
  /** ISO-8601 UTC of the instant the host first built a signal with this id; orders the feed. */
  readonly createdAt: string;
  /** Shown as the card's subtitle in preference to any label. */
  readonly title?: string | undefined;
  /** Shown under the metric rows. */
  readonly detail?: string | undefined;
  /** The meeting words the signal answers; carried, not shown here. */
  readonly provenance?: string | undefined;
  /** The card footer's source line. */
  readonly sourceLabel?: string | undefined;
  readonly metrics: readonly OmbrelaySignalMetric[];
  /** The signal has a detail view. */
  readonly hasMore: boolean;
  /** Never leaves the device: the card then shows every metric row. */
  readonly deviceOnly: boolean;
  /** Replaces the kind's label in the subtitle. */
  readonly kindLabel?: string | undefined;
  /** Roster id of an agent presenting this signal in place of the lane's agent. */
  readonly presentationAgentId?: string | undefined;
  /** Shown under an agent; otherwise under the generic lane name. */
  readonly laneAttributed: boolean;
  readonly evidenceOwner?: EvidenceOwner | undefined;
}

export type OmbrelayAgentSignalFields = Pick<OmbrelayAgentSignal, "id" | "channel" | "kind" | "body" | "createdAt"> &
  Partial<Omit<OmbrelayAgentSignal, "id" | "channel" | "kind" | "body" | "createdAt">>;

/** A signal with the defaults of the fields not given: ready, "signal" trust, no metrics, attributed. */
export function ombrelayAgentSignal(fields: OmbrelayAgentSignalFields): OmbrelayAgentSignal {
  return Object.freeze({
    state: "ready",
    trust: "signal",
    hasMore: false,
    deviceOnly: false,
    laneAttributed: true,
    ...fields,
    metrics: Object.freeze([...(fields.metrics ?? [])]),
  });
}

/** The lane colours: every view of the feed marks a lane's agent with them. */
export const ombrelayLaneColors: Readonly<Record<AgentChannel, string>> = Object.freeze({ evidence: "#47D6CD", guardian: "#FFD34E" });

/** How one lane or agent is shown: its name and, when it has one, its portrait. */
export interface OmbrelayChannelPresentation {
  readonly name: string;
  readonly artworkAsset?: string | undefined;
  readonly artworkRegion?: AgentArtworkRegion | undefined;
}

const genericEvidence: OmbrelayChannelPresentation = Object.freeze({ name: "INTELLIGENCE" });
const genericGuardian: OmbrelayChannelPresentation = Object.freeze({ name: "GUARDIAN" });

function agentPresentation(agent: AgentDefinition): OmbrelayChannelPresentation {
  return Object.freeze({ name: agent.codeName, artworkAsset: agent.portraitSheetAsset, artworkRegion: agent.portraitRegion });
}

/** Both lanes of one floor, and the floor's domain when its lanes have agents. */
export class OmbrelayLanePresentation {
  /** Lanes without agents: "INTELLIGENCE" and "GUARDIAN", no artwork, no domain. */
  static readonly fallback = new OmbrelayLanePresentation(genericEvidence, genericGuardian, undefined);

  constructor(
    readonly evidence: OmbrelayChannelPresentation,
    readonly guardian: OmbrelayChannelPresentation,
    readonly domain: string | undefined,
  ) {
    Object.freeze(this);
  }

  lane(channel: AgentChannel): OmbrelayChannelPresentation {
    return channel === "guardian" ? this.guardian : this.evidence;
  }

  /** Who a signal is shown under: the generic lane, the lane's agent, or the agent presenting it. */
  presentationForSignal(signal: OmbrelayAgentSignal): OmbrelayChannelPresentation {
    if (!signal.laneAttributed) return signal.channel === "guardian" ? genericGuardian : genericEvidence;
    const lane = this.lane(signal.channel);
    const agentId = trimText(signal.presentationAgentId ?? "");
    const domain = trimText(this.domain ?? "");
    if (agentId === "" || domain === "") return lane;
    const agent = OmbrelayAgentRoster.byId(signal.presentationAgentId!);
    // The domain is asked as given, the way the lane agents were found for it.
    if (agent === undefined || !agent.servesDomain(this.domain!) || agent.channel === null) return lane;
    return agentPresentation(agent);
  }
}

/** The lanes of a floor domain: its first evidence and guardian agents, or the fallback when either is missing. */
export function ombrelayLanePresentation(domain: string | null | undefined): OmbrelayLanePresentation {
  const evidence = OmbrelayAgentRoster.forChannel(domain, "evidence");
  const guardian = OmbrelayAgentRoster.forChannel(domain, "guardian");
  if (evidence === undefined || guardian === undefined) return OmbrelayLanePresentation.fallback;
  return new OmbrelayLanePresentation(agentPresentation(evidence), agentPresentation(guardian), domain ?? undefined);
}

/** Epoch milliseconds of a signal's `createdAt`; 0 when it does not parse, so it sorts first. */
export function signalEpoch(signal: OmbrelayAgentSignal): number {
  return tryParseIso8601(signal.createdAt)?.epochMs ?? 0;
}

/** A copy sorted oldest first (the feed follows its end); equal epochs keep their given order. */
export function orderedSignals(signals: readonly OmbrelayAgentSignal[]): OmbrelayAgentSignal[] {
  return signals
    .map((signal, index) => ({ signal, index, epoch: signalEpoch(signal) }))
    .sort((a, b) => a.epoch - b.epoch || a.index - b.index)
    .map((e) => e.signal);
}

// Identifiers of the sources whose ids are derived --------------------------------------------------

export function tier1OperationSignalId(snapshot: BrandSnapshot): string {
  const key = trimText(snapshot.key);
  return `nerim:tier1:${key !== "" ? key : trimText(snapshot.brandKo)}`;
}

export function registeredEntityOperationSignalId(card: RegisteredEntityCard): string {
  return `registered-entity:${card.term.entityId}`;
}

export function specialistReferenceSignalId(reference: SpecialistReference): string {
  return `reference:${reference.id}`;
}

/** Within a meeting the claim excerpt names the correction, on every surface. */
export function autoWebCheckOperationSignalId(correction: AutoWebCheckCorrection): string {
  return `web-check:${correction.claimExcerpt}`;
}

export function interviewClaimOperationSignalId(check: InterviewClaimCheck): string {
  return `interview-claim:${check.webcheckId}`;
}

export function metricCardOperationSignalId(card: MetricCard): string {
  return `metric:${normalizeMetricTitle(card.title)}`;
}

export function wowLiveOperationSignalId(item: WowLiveItem): string {
  return `wow-live:${item.candidateKey}`;
}

export const signalIds = {
  reference: specialistReferenceSignalId,
  tier1: tier1OperationSignalId,
  registeredEntity: registeredEntityOperationSignalId,
  memoryCard: (c: MemoryCard) => `nerim:${c.id}`,
  coachCard: (c: CoachCard) => `tavren:${c.id}`,
  followUp: (f: InterviewFollowUp) => `nerim:${f.id}`,
  memo: () => "nerim:memo",
  checklist: () => "nerim:checklist",
  closingGuard: () => "nerim:closing-guard",
  autoWebCheck: autoWebCheckOperationSignalId,
  claimCheck: interviewClaimOperationSignalId,
  wowLive: wowLiveOperationSignalId,
  metric: metricCardOperationSignalId,
} as const;

// Mappers of the sources the meeting screen lists today ---------------------------------------------

type SpecialistName = (supplierId: string) => string | undefined;

function at(epochMs: number): string {
  return formatIso8601Utc(epochMs);
}

function nonEmpty(text: string | undefined): string | undefined {
  const t = trimText(text ?? "");
  return t === "" ? undefined : t;
}

function channelOf(card: MemoryCard, registry: ReadonlyMap<string, DomainKindRegistryEntry> | null | undefined): AgentChannel {
  return (card.logicalChannel ?? registry?.get(card.kind)?.channel) === "guardian" ? "guardian" : "evidence";
}

export function specialistReferenceToOperationSignal(reference: SpecialistReference, firstSeen: number, debrief: boolean, agentName: string | undefined): OmbrelayAgentSignal {
  const health = reference.exportClass === "health";
  return ombrelayAgentSignal({
    id: signalIds.reference(reference),
    channel: "evidence",
    kind: "serverDefined",
    createdAt: at(firstSeen),
    title: health ? "약 정보 카드" : reference.title,
    body: health ? reference.fixedLabel || reference.notice : debrief ? reference.title : reference.body,
    sourceLabel: agentName === undefined ? nonEmpty(reference.sourceLabel) : `${agentName} 제공`,
    presentationAgentId: reference.agentId,
    hasMore: true,
  });
}

export function brandSnapshotToOperationSignal(snapshot: BrandSnapshot, firstSeen: number, meta: EntityIndexMeta): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.tier1(snapshot),
    channel: "evidence",
    kind: "liveData",
    trust: "measured",
    createdAt: at(firstSeen),
    title: `${snapshot.brandKo} 실측`,
    body: tier1HeroLine(snapshot, meta),
  });
}

export function registeredEntityToOperationSignal(card: RegisteredEntityCard, firstSeen: number): OmbrelayAgentSignal {
  const term = card.term;
  return ombrelayAgentSignal({
    id: signalIds.registeredEntity(card),
    channel: "evidence",
    kind: "memory",
    createdAt: at(firstSeen),
    title: term.canonical ?? term.term,
    body: card.sourceLine,
    provenance: card.sourceLine,
  });
}

export function memoryCardToOperationSignal(card: MemoryCard, firstSeen: number, registry: ReadonlyMap<string, DomainKindRegistryEntry> | null | undefined): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.memoryCard(card),
    channel: channelOf(card, registry),
    kind: "memory",
    trust: ombrelaySignalTrustOf(card.trust),
    createdAt: at(firstSeen),
    title: card.title || registry?.get(card.kind)?.labelKo || card.label,
    body: card.utterance,
    metrics: card.metrics.map((m) => ({ label: m.label, value: m.value })),
    detail: nonEmpty(card.guardrail),
    sourceLabel: nonEmpty([card.label, card.asOf].filter((t) => trimText(t) !== "").join(" · ")),
  });
}

export function coachCardToOperationSignal(card: CoachCard, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.coachCard(card),
    channel: "guardian",
    kind: "fiveMinuteSummary",
    state: card.state,
    createdAt: at(firstSeen),
    title: card.title,
    body: card.state === "error" ? (card.error ?? "") : card.body,
    provenance: card.title,
    hasMore: card.state === "ready",
  });
}

export function interviewFollowUpToOperationSignal(followUp: InterviewFollowUp, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.followUp(followUp),
    channel: "evidence",
    kind: "followUp",
    state: followUp.state,
    trust: "idea",
    createdAt: at(firstSeen),
    body: followUp.state === "ready" ? (followUp.question ?? "") : followUp.state === "error" ? (followUp.error ?? "") : "",
  });
}

export function interviewMemoToOperationSignal(topics: readonly InterviewTopicState[], firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.memo(),
    channel: "evidence",
    kind: "checklist",
    createdAt: at(firstSeen),
    title: "내 메모",
    body: `${topics.filter((t) => !t.covered).length}개 남음`,
    metrics: topics.map((t) => ({ label: t.topic, value: t.covered ? "확인" : "남음" })),
    deviceOnly: true,
  });
}

export function interviewChecklistToOperationSignal(coveredCount: number, nudgeAt: number, remaining: readonly string[]): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.checklist(),
    channel: "evidence",
    kind: "checklist",
    createdAt: at(nudgeAt),
    title: `면접 체크리스트 · ${coveredCount}개 확인`,
    body: remaining.map((t) => `· ${t}`).join("\n"),
  });
}

export function closingGuardToOperationSignal(nudgeAt: number, titles: readonly string[]): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.closingGuard(),
    channel: "evidence",
    kind: "checklist",
    createdAt: at(nudgeAt),
    title: "마무리 전 확인",
    body: titles.map((t) => `· ${t}`).join("\n"),
  });
}

export function autoWebCheckCorrectionToOperationSignal(correction: AutoWebCheckCorrection, firstSeen: number, specialistName: SpecialistName): OmbrelayAgentSignal {
  const name = correction.supplier === undefined ? undefined : specialistName(correction.supplier.supplierId);
  return ombrelayAgentSignal({
    id: signalIds.autoWebCheck(correction),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    title: correction.isConsistent ? "웹 확인 · 일치" : "웹 확인 · 정정",
    body: correction.result.answer,
    provenance: correction.claimExcerpt,
    sourceLabel: name === undefined ? undefined : `${name} 제공`,
    hasMore: true,
  });
}

export function interviewClaimCheckToOperationSignal(check: InterviewClaimCheck, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.claimCheck(check),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    title: "공개 주장 확인",
    body: check.result.answer,
    provenance: check.claimExcerpt,
    hasMore: true,
  });
}

export function wowLiveToOperationSignal(item: WowLiveItem, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.wowLive(item),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    title: item.kind === "precedent" ? "선례" : "실시간 정정",
    body: item.body,
    provenance: item.exactQuote,
    sourceLabel: nonEmpty(item.sources.join(" · ")),
  });
}

export function metricCardToOperationSignal(card: MetricCard, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.metric(card),
    channel: "evidence",
    kind: "liveData",
    trust: "measured",
    createdAt: at(firstSeen),
    title: card.title,
    body: metricCardReceiptText(card),
  });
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
