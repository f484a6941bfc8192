/*
 * Builds the cards of the live operation feed by mapping memory cards, briefs, market snapshots,
 * web checks and interview notes to one shared card shape. Each mapper takes its source data and
 * an instant in epoch milliseconds, derives an id through `signalIds`, and hands the fields to
 * `ombrelayAgentSignal`, which adds defaults and freezes the result. `orderedSignals` sorts by
 * that instant, so a host must pass the same one for the same id on every rebuild or the card
 * moves. The lookups near the end go from an opened card back to its source by deriving the id
 * again. No state is kept between calls.
 */
import type { AgentChannel } from "../../agents/ombrelay_agent_roster";
import { formatIso8601Utc, tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { RadioIntervention } from "../radio/radio_intervention";
import type { CoachCard } from "../coach/coach_card";
import type { InterviewFollowUp, InterviewTopicState } from "../coach/interview_checklist";
import { rankPhrase, scoreShortLabel, type EntityIndexMeta } from "../identity/entity_index";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import { ownDeltaHeroLine } from "../identity/market_index";
import { EvidenceOwner } from "../memory/evidence_owner";
import { type EvidenceSourceFloor, memoryCardEvidenceOwner, tier1EvidenceOwner } from "../memory/evidence_tally";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { MetricCard } from "../metric_card/metric_card";
import { normalizeMetricTitle } from "../metric_card/metric_card";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { InterviewClaimCheck } from "../workstream/interview_assessment";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import {
  cappedTrust,
  conciseMarkdownCopy,
  creditedSourceLabel,
  detailWithNotice,
  meaningfulMarkdownLines,
  metricNumber,
  metricValue,
  nonEmpty,
  plainInline,
  signalTrust,
  sourceLabel,
  type SupplierNameResolver,
  webCheckHeadline,
  webCheckSourceLabel,
} from "./operation_signal_text";
import type { OmbrelaySignalTrust } from "./ombrelay_signal_trust";

export type { SupplierNameResolver } from "./operation_signal_text";

export type { AgentChannel } from "../../agents/ombrelay_agent_roster";

/** What a feed card is, in declaration order. */
export const ombrelaySignalKinds = ["liveData", "memory", "comparison", "preview", "fiveMinuteSummary", "serverDefined", "checklist", "followUp", "webCheck"] as const;
/**
 * Derived from the list above, so adding a kind there widens the union and makes `kindLabels` fail
 * the type check until it has a label.
 */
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
  // The own-property test keeps inherited names such as "toString" from returning something that
  // is not a label.
  return Object.hasOwn(kindLabels, kind) ? kindLabels[kind as OmbrelaySignalKind] : "";
}

/** asking: still being prepared; ready; error: the body is an error text. */
export const ombrelaySignalStates = ["asking", "ready", "error"] as const;
export type OmbrelaySignalState = (typeof ombrelaySignalStates)[number];

export { ombrelaySignalTrusts } from "./ombrelay_signal_trust";
export type { OmbrelaySignalTrust };

/** The trust badge's text; "signal" reads as memory on a memory card. */
export function ombrelaySignalTrustLabel(trust: OmbrelaySignalTrust, kind: OmbrelaySignalKind): string {
  // Only "signal" depends on the kind: it reads "내부 기억" on a memory card and "근거 요약" on any other.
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
  // The fallback is the middle level, so an unknown text is never shown as measured.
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
  /**
   * The lane the card belongs to. It stays the same when `presentationAgentId` names another
   * agent.
   */
  readonly channel: AgentChannel;
  readonly kind: OmbrelaySignalKind;
  readonly state: OmbrelaySignalState;
  /**
   * "signal" unless a mapper sets it. Memory cards pass theirs through the ceiling of their
   * registry entry.
   */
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
  /**
   * Rows in display order; empty rather than undefined when a source has none, so readers can map
   * over it directly.
   */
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
  /**
   * Whose evidence the card rests on. Mappers with no owner to name, such as the brief and the
   * metric card, leave it undefined.
   */
  readonly evidenceOwner?: EvidenceOwner | undefined;
}

/**
 * The five picked fields have no sensible default and must be given; the others may be left out.
 */
export type OmbrelayAgentSignalFields = Pick<OmbrelayAgentSignal, "id" | "channel" | "kind" | "body" | "createdAt"> &
  Partial<Omit<OmbrelayAgentSignal, "id" | "channel" | "kind" | "body" | "createdAt">>;

/** A signal with the defaults of the fields not given: ready, "signal" trust, no metrics, attributed. */
export function ombrelayAgentSignal(fields: OmbrelayAgentSignalFields): OmbrelayAgentSignal {
  // The fields are spread after the defaults, so any key present wins, even one holding undefined.
  // `metrics` comes last because it is copied: freezing the caller's own array would lock it for
  // the caller as well. The row objects inside are shared, not copied or frozen.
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
export { OmbrelayLanePresentation, ombrelayLanePresentation } from "./ombrelay_lane_presentation";
export type { OmbrelayChannelPresentation } from "./ombrelay_lane_presentation";

/**
 * Typed by channel, so a new lane needs a colour here before it compiles; frozen because views
 * share the one object.
 */
export const ombrelayLaneColors: Readonly<Record<AgentChannel, string>> = Object.freeze({ evidence: "#47D6CD", guardian: "#FFD34E" });

/** Epoch milliseconds of a signal's `createdAt`; 0 when it does not parse, so it sorts first. */
export function signalEpoch(signal: OmbrelayAgentSignal): number {
  // Reads back the text that `at` wrote, to the millisecond. Zero is the epoch's start, hence
  // before any real meeting.
  return tryParseIso8601(signal.createdAt)?.epochMs ?? 0;
}

/** A copy sorted oldest first (the feed follows its end); equal epochs keep their given order. */
export function orderedSignals(signals: readonly OmbrelayAgentSignal[]): OmbrelayAgentSignal[] {
  // Each time is parsed once, before sorting, instead of at every comparison. The index decides
  // when the epoch difference is 0, and mapping to a new array leaves the caller's list untouched.
  return signals
    .map((signal, index) => ({ signal, index, epoch: signalEpoch(signal) }))
    .sort((a, b) => a.epoch - b.epoch || a.index - b.index)
    .map((e) => e.signal);
}

// Identifiers of the sources whose ids are derived --------------------------------------------------

export function tier1OperationSignalId(snapshot: BrandSnapshot): string {
  // A key of " sol " gives "nerim:tier1:sol"; a blank key falls back to the trimmed Korean name,
  // so snapshots without keys still get separate ids.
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
  // Two corrections with the same excerpt get the same id, and a lookup by that id returns the
  // first of them.
  return `web-check:${correction.claimExcerpt}`;
}

export function interviewClaimOperationSignalId(check: InterviewClaimCheck): string {
  return `interview-claim:${check.webcheckId}`;
}

export function metricCardOperationSignalId(card: MetricCard): string {
  // Built from the normalized title, so titles that normalize alike count as one card.
  return `metric:${normalizeMetricTitle(card.title)}`;
}

export function wowLiveOperationSignalId(item: WowLiveItem): string {
  return `wow-live:${item.candidateKey}`;
}

/**
 * Mappers and lookups both take ids from here, so a change of format reaches both at once. A host
 * that remembers first-seen times by id would see a changed id as a new card.
 */
export const signalIds = {
  reference: specialistReferenceSignalId,
  tier1: tier1OperationSignalId,
  registeredEntity: registeredEntityOperationSignalId,
  // Memory cards and follow-ups share the "nerim:" prefix with the fixed ids below, so feed
  // uniqueness needs their own ids to differ from each other and from "memo", "checklist" and
  // "closing-guard".
  memoryCard: (c: MemoryCard) => `nerim:${c.id}`,
  coachCard: (c: CoachCard) => `tavren:${c.id}`,
  followUp: (f: InterviewFollowUp) => `nerim:${f.id}`,
  // The memo, the checklist and the closing guard have constant ids: a feed holds at most one of
  // each, and a rebuilt one stands for the same card with new contents.
  memo: () => "nerim:memo",
  checklist: () => "nerim:checklist",
  closingGuard: () => "nerim:closing-guard",
  autoWebCheck: autoWebCheckOperationSignalId,
  claimCheck: interviewClaimOperationSignalId,
  wowLive: wowLiveOperationSignalId,
  metric: metricCardOperationSignalId,
} as const;

// Mappers: every call builds a fresh signal from its inputs --------------------------------------

type KindRegistry = ReadonlyMap<string, DomainKindRegistryEntry> | null | undefined;

/**
 * Takes epoch milliseconds, not seconds; `signalEpoch` turns the text back into the same number
 * for sorting.
 */
function at(epochMs: number): string {
  return formatIso8601Utc(epochMs);
}

/** The trimmed text "evidence" or "guardian" as a lane; anything else is none. */
export function agentChannelFromWire(text: string | null | undefined): AgentChannel | undefined {
  // The comparison is case-sensitive after trimming: " guardian " is a lane, "Guardian" is none.
  const t = trimText(text ?? "");
  return t === "evidence" || t === "guardian" ? t : undefined;
}

/**
 * Origin is tested before kind, so a "hand_commitment" card whose origin is "peek" is a preview,
 * not a memory.
 */
function memorySignalKind(card: MemoryCard): OmbrelaySignalKind {
  if (card.origin === "tier1") return "liveData";
  if (card.origin === "comparison") return "comparison";
  if (card.origin === "peek") return "preview";
  // These four must be tested before the "hand_" prefix below; otherwise "hand_commitment" and
  // "hand_wisdom" would turn into live data.
  if (["hand_commitment", "hand_wisdom", "workstream_decision", "workstream_action"].includes(card.kind)) return "memory";
  if (card.kind.startsWith("hand_")) return "liveData";
  return "serverDefined";
}

function memoryLane(card: MemoryCard, entry: DomainKindRegistryEntry | undefined): { channel: AgentChannel; fromWire: boolean } {
  // The card's own channel goes first, then the registry's. An unreadable card value does not
  // block the registry: "other" on the card with "guardian" in the entry gives guardian.
  // `fromWire` records that a lane was stated rather than assumed, which an evidence lane alone
  // could not tell.
  const wire = agentChannelFromWire(card.logicalChannel) ?? agentChannelFromWire(entry?.channel);
  return wire === undefined ? { channel: "evidence", fromWire: false } : { channel: wire, fromWire: true };
}

/**
 * A missing registry, or a kind not in it, is normal: the entry is then undefined, and the label,
 * presenting agent, notice and trust ceiling it would supply are simply absent.
 */
export function memoryCardToOperationSignal(card: MemoryCard, floor: EvidenceSourceFloor, registry: KindRegistry, firstSeen: number, resolve: SupplierNameResolver): OmbrelayAgentSignal {
  const entry = registry?.get(card.kind);
  const lane = memoryLane(card, entry);
  // Worked out once and used twice, so the supplier credited in the source line and
  // `evidenceOwner` cannot disagree.
  const owner = memoryCardEvidenceOwner(card, floor, (kind) => registry?.get(kind)?.owner);
  // The card goes under an agent's name if its lane was stated, it has an origin, or its kind
  // starts with "hand_". With none of these it sits on the evidence lane under the generic name.
  return ombrelayAgentSignal({
    id: signalIds.memoryCard(card),
    channel: lane.channel,
    kind: memorySignalKind(card),
    trust: cappedTrust(signalTrust(card.trust), entry?.trustCeiling),
    createdAt: at(firstSeen),
    title: nonEmpty(card.title),
    body: trimText(card.utterance),
    detail: detailWithNotice(card.guardrail, entry?.noticeRequired),
    kindLabel: nonEmpty(entry?.labelKo),
    presentationAgentId: nonEmpty(entry?.presentationAgentId),
    metrics: card.metrics.map((m) => ({ label: m.label, value: m.value })),
    sourceLabel: creditedSourceLabel(sourceLabel(card.label, card.asOf), owner, resolve),
    evidenceOwner: owner,
    laneAttributed: lane.fromWire || card.origin !== undefined || card.kind.startsWith("hand_"),
  });
}

/**
 * An unfinished card shows a fixed text whatever its body holds, so partial output is not
 * displayed.
 */
function coachMessage(card: CoachCard): string {
  switch (card.state) {
    case "asking":
      return "최근 흐름을 정리하고 있습니다.";
    case "ready":
      // `||` and not `??`: a body that condenses to an empty string must also fall back to the
      // fixed sentence.
      return conciseMarkdownCopy(card.body) || "최근 5분 동안 확인된 내용이 없습니다.";
    case "error":
      return conciseMarkdownCopy(card.error ?? "") || "5분 브리프를 만들지 못했습니다.";
  }
}

const coachSourceLines: Readonly<Record<CoachCard["state"], string>> = { asking: "요약 구간 · 정리 중", ready: "요약 구간 · 근거 확인됨", error: "요약 구간 · 확인 필요" };

/** A ready brief with more than its two shown lines, or more than three statements. */
export function coachSummaryHasMore(card: CoachCard): boolean {
  if (card.state !== "ready") return false;
  // Blank statements are left out here just as in the metric rows, so the count matches the rows
  // built. Two lines with three statements give false; a third line or a fourth statement gives
  // true.
  return meaningfulMarkdownLines(card.body).length > 2 || card.statements.filter((s) => trimText(s.text) !== "").length > 3;
}

/**
 * The card's own title goes into `provenance`, while the shown title is fixed. Rows are built in
 * every state, but `hasMore` can be true only for a ready card.
 */
export function coachCardToOperationSignal(card: CoachCard, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.coachCard(card),
    channel: "guardian",
    kind: "fiveMinuteSummary",
    state: card.state,
    createdAt: at(firstSeen),
    title: "5분 브리프",
    provenance: nonEmpty(card.title),
    body: coachMessage(card),
    sourceLabel: coachSourceLines[card.state],
    metrics: card.statements
      .filter((s) => trimText(s.text) !== "")
      .map((s) => ({ label: nonEmpty(s.label) ?? "인사이트", value: plainInline(s.text) })),
    hasMore: coachSummaryHasMore(card),
  });
}

/**
 * Tries the Korean name, then the English one, then the key, skipping blanks. If all three are
 * blank the name is an empty string.
 */
function brandName(snapshot: BrandSnapshot): string {
  return nonEmpty(snapshot.brandKo) ?? nonEmpty(snapshot.brandEn) ?? trimText(snapshot.key);
}

/**
 * Beauty has its own wording for rank, score and source; other domains take theirs from `meta`.
 * `own` is the snapshot to compare with and may be undefined.
 */
export function brandSnapshotToOperationSignal(
  snapshot: BrandSnapshot,
  meta: EntityIndexMeta,
  firstSeen: number,
  own: BrandSnapshot | undefined,
  resolve: SupplierNameResolver,
): OmbrelayAgentSignal {
  const beauty = meta.domain === "beauty";
  const name = brandName(snapshot);
  const body: string[] = [];
  if (beauty) {
    body.push(`${name} 통합 시장 ${snapshot.rank}위`);
    // Tested against undefined, so a score of 0 is still shown.
    if (snapshot.geoScore !== undefined) body.push(`AI 노출(GEO) ${metricNumber(snapshot.geoScore)}`);
  } else {
    body.push(`${name} ${rankPhrase(meta, snapshot.rank)}`);
    // Which metric counts as the score depends on the domain, so it is looked up by key. Null and
    // undefined both drop the line; 0 stays.
    const score = snapshot.entity.metricValue(meta.scoreKey);
    if (score !== undefined && score !== null) body.push(`${scoreShortLabel(meta)} ${metricNumber(score)}`);
  }
  const detail: string[] = [];
  // The comparison can come back null or empty; neither may enter the list, or the join would
  // leave a stray " · ".
  const delta = ownDeltaHeroLine(snapshot, own, meta);
  if (delta !== null && delta !== "") detail.push(delta);
  if (nonEmpty(snapshot.category) !== undefined) detail.push(`카테고리 ${snapshot.category}`);
  // The line names GEO under the same condition that puts the GEO score in the body, so the source
  // never credits a figure the card lacks.
  const line = beauty ? `커머스 통합${snapshot.geoScore !== undefined ? " · GEO" : ""} · 회의 시작 기준` : `${meta.sourceLabel} · 회의 시작 기준`;
  const owner = tier1EvidenceOwner(meta.domain);
  const metrics: OmbrelaySignalMetric[] = [];
  const channel = nonEmpty(snapshot.bestChannelLabel);
  // Needs both the channel's name and its rank: a rank of 2 shows as "#2", and either one alone
  // gives no row.
  if (channel !== undefined && snapshot.bestChannelRank !== undefined) metrics.push({ label: channel, value: `#${snapshot.bestChannelRank}` });
  if (snapshot.revenue !== undefined) {
    // A band of 10 adds " ±10%" after the estimate; an estimate without a band stands alone.
    const band = snapshot.revenue.band === undefined ? "" : ` ±${snapshot.revenue.band}%`;
    metrics.push({ label: "추정 연매출", value: `₩${metricNumber(snapshot.revenue.est)}억${band}` });
  }
  // All platforms share one row, in the given order, as in "A 12% · B 5%".
  if (snapshot.exposures.length > 0) metrics.push({ label: "AI검색 언급률", value: snapshot.exposures.map((e) => `${trimText(e.platform)} ${e.pct}%`).join(" · ") });
  if (snapshot.integratedScore !== undefined) metrics.push({ label: "통합 점수", value: metricNumber(snapshot.integratedScore) });
  if (snapshot.commerceScore !== undefined) metrics.push({ label: "커머스 점수", value: metricNumber(snapshot.commerceScore) });
  // Unlike the scores, a count of 0 is left out.
  if (snapshot.liveCount > 0) metrics.push({ label: "라이브 기획전", value: `${snapshot.liveCount}건` });
  return ombrelayAgentSignal({
    id: signalIds.tier1(snapshot),
    channel: "evidence",
    kind: "liveData",
    trust: "measured",
    createdAt: at(firstSeen),
    title: `${name} 실측`,
    body: body.join(" · "),
    detail: detail.length === 0 ? undefined : detail.join(" · "),
    sourceLabel: creditedSourceLabel(line, owner, resolve),
    evidenceOwner: owner,
    metrics,
  });
}

/**
 * Entity types outside this map read "개체" on the card.
 */
const entityTypeNames: ReadonlyMap<string, string> = new Map([
  ["game_title", "게임"],
  ["org", "회사"],
  ["term", "용어"],
]);

export function registeredEntityToOperationSignal(card: RegisteredEntityCard, firstSeen: number): OmbrelayAgentSignal {
  const term = card.term;
  const detail: string[] = [];
  // With a canonical name the body shows that name, so the form actually heard is kept here.
  // Without one the body already shows the term itself.
  if (term.canonical !== undefined) detail.push(`'${term.term}'로 들림`);
  // One of the two texts is always added, so the detail line is never empty.
  detail.push(term.workstreamTitle !== undefined ? `업무 폴더: ${term.workstreamTitle}` : "지난 회의에서 확정한 개체");
  return ombrelayAgentSignal({
    id: signalIds.registeredEntity(card),
    channel: "evidence",
    kind: "memory",
    createdAt: at(firstSeen),
    body: `${term.canonical ?? term.term} · ${entityTypeNames.get(term.entityType) ?? "개체"}`,
    detail: detail.join(" · "),
    provenance: nonEmpty(card.sourceLine),
    sourceLabel: "회의록에서 확정",
    kindLabel: "등록 개체",
    evidenceOwner: EvidenceOwner.userMemory("identity"),
  });
}

/**
 * In a debrief the body repeats the title and `hasMore` is false, so the card carries neither the
 * reference's text nor a way to open it. A blank supplier name counts as none and leaves the plain
 * source label.
 */
export function specialistReferenceToOperationSignal(reference: SpecialistReference, firstSeen: number, debrief: boolean, supplierName: string | undefined): OmbrelayAgentSignal {
  const name = nonEmpty(supplierName);
  return ombrelayAgentSignal({
    id: signalIds.reference(reference),
    channel: "evidence",
    kind: "serverDefined",
    trust: "measured",
    createdAt: at(firstSeen),
    title: reference.title,
    body: debrief ? reference.title : reference.body,
    detail: reference.notice,
    sourceLabel: name === undefined ? reference.sourceLabel : `${name} 제공 · ${reference.sourceLabel}`,
    presentationAgentId: reference.agentId,
    evidenceOwner: EvidenceOwner.supplier(reference.supplierId),
    hasMore: !debrief,
  });
}

export function autoWebCheckCorrectionToOperationSignal(correction: AutoWebCheckCorrection, firstSeen: number, resolve: SupplierNameResolver): OmbrelayAgentSignal {
  const owner = correction.supplier === undefined ? undefined : EvidenceOwner.supplier(correction.supplier.supplierId);
  // The name may fail to resolve even when there is a supplier. The card then keeps its owner but
  // shows the source without a "제공" credit.
  const name = correction.supplier === undefined ? undefined : nonEmpty(resolve(correction.supplier.supplierId));
  const headline = webCheckHeadline(correction.result.answer);
  const source = webCheckSourceLabel(correction.result);
  // Agreement is the only alignment spelled out in the body; any other shows the bare headline.
  // Trust is not set, so the card gets the default "signal".
  return ombrelayAgentSignal({
    id: signalIds.autoWebCheck(correction),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    body: correction.alignment === "consistent" ? `공개 자료와 일치 · ${headline}` : headline,
    provenance: nonEmpty(correction.claimExcerpt),
    sourceLabel: name === undefined ? source : `${name} 제공 · ${source ?? ""}`,
    kindLabel: "웹 확인",
    evidenceOwner: owner,
    hasMore: true,
  });
}

const claimVerdicts: Readonly<Record<string, string>> = { consistent: "공개 자료와 일치", discrepant: "공개 자료와 어긋남" };

export function interviewClaimCheckToOperationSignal(check: InterviewClaimCheck, firstSeen: number): OmbrelayAgentSignal {
  // The own-property test sends every alignment outside the table, inherited names included, to
  // "cannot be confirmed" instead of to a verdict.
  const verdict = Object.hasOwn(claimVerdicts, check.alignment) ? claimVerdicts[check.alignment] : "공개 자료로 확인 불가";
  return ombrelayAgentSignal({
    id: signalIds.claimCheck(check),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    body: `${verdict} · ${webCheckHeadline(check.result.answer)}`,
    provenance: nonEmpty(check.claimExcerpt),
    sourceLabel: webCheckSourceLabel(check.result),
    kindLabel: "공개 주장 확인",
    hasMore: true,
  });
}

/**
 * The subtitle is a fixed word and the metric's own title becomes the body. Each entry gives one
 * row in entry order, with its value formatted as in the card's receipt text.
 */
export function metricCardToOperationSignal(card: MetricCard, firstSeen: number): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.metric(card),
    channel: "evidence",
    kind: "liveData",
    trust: "measured",
    createdAt: at(firstSeen),
    title: "지표",
    body: card.title,
    provenance: nonEmpty(card.spoken),
    sourceLabel: "스토어 순위 · 매출은 추정",
    metrics: card.entries.map((entry) => ({ label: `${entry.axisLabel} ${entry.chartLabel}`, value: metricValue(entry) })),
  });
}

export function wowLiveToOperationSignal(item: WowLiveItem, firstSeen: number): OmbrelayAgentSignal {
  const correction = item.kind === "correction";
  // A correction with both values shows the change: claimed 10 and observed 12 read `"10" → 12`.
  // If either is missing, or the item is no correction, the finding is shown, and the body only
  // when there is no finding.
  const body =
    correction && item.claimedValue !== undefined && item.observedValue !== undefined ? `"${item.claimedValue}" → ${item.observedValue}` : (item.finding ?? item.body);
  // Without sources the first element is undefined, which leaves the card without a source line.
  return ombrelayAgentSignal({
    id: signalIds.wowLive(item),
    channel: "evidence",
    kind: "webCheck",
    createdAt: at(firstSeen),
    body,
    detail: correction ? item.finding : item.followupQuestion,
    provenance: nonEmpty(item.exactQuote),
    sourceLabel: item.sources[0],
    kindLabel: correction ? "실시간 교정" : "선례",
  });
}

/**
 * Dated by the nudge, so the card takes its place in the feed at the moment of the reminder. The
 * count in the body and the rows come from the same list; an empty list still builds a card,
 * reading 0건.
 */
export function closingGuardToOperationSignal(nudgeAt: number, titles: readonly string[]): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.closingGuard(),
    channel: "evidence",
    kind: "checklist",
    trust: "measured",
    createdAt: at(nudgeAt),
    title: "남은 확인",
    body: `지난 약속 ${titles.length}건이 이번에 안 다뤄진 것 같아요 — 확인해 보시겠어요?`,
    detail: "받아쓰기 대조 결과라 이미 다뤄졌을 수 있어요 — 확인만 해 보세요.",
    sourceLabel: "이 회의 기록",
    metrics: titles.map((title) => ({ label: "지난 약속", value: title })),
  });
}

/**
 * The total is the sum of both inputs, so `remaining` must hold only uncovered topics: 3 covered
 * and 2 remaining read "면접 주제 5개 중 3개 확인".
 */
export function interviewChecklistToOperationSignal(coveredCount: number, nudgeAt: number, remaining: readonly string[]): OmbrelayAgentSignal {
  return ombrelayAgentSignal({
    id: signalIds.checklist(),
    channel: "evidence",
    kind: "checklist",
    trust: "measured",
    createdAt: at(nudgeAt),
    title: "남은 주제",
    body: remaining.length === 0 ? "확인할 주제가 모두 나왔습니다." : `아직 안 나온 주제 ${remaining.length}개`,
    sourceLabel: `면접 주제 ${coveredCount + remaining.length}개 중 ${coveredCount}개 확인`,
    metrics: remaining.map((topic) => ({ label: "미확인", value: trimText(topic) })),
  });
}

/**
 * The rows list covered topics too, marked "나옴", while the body counts only open ones: 3 topics
 * with 1 covered read 2개. `deviceOnly` marks the card as one that must not leave the device. With
 * no topics the open count is 0 and the body says everything came up.
 */
export function interviewMemoToOperationSignal(firstSeen: number, topics: readonly InterviewTopicState[]): OmbrelayAgentSignal {
  const open = topics.filter((t) => !t.covered).length;
  return ombrelayAgentSignal({
    id: signalIds.memo(),
    channel: "evidence",
    kind: "checklist",
    trust: "measured",
    createdAt: at(firstSeen),
    title: "내 메모",
    kindLabel: "내 메모",
    body: open === 0 ? "적어 둔 주제가 모두 나왔습니다." : `아직 안 나온 메모 ${open}개`,
    sourceLabel: `면접관 메모 ${topics.length}개 · 기기 안에서만`,
    metrics: topics.map((t) => ({ label: t.covered ? "나옴" : "아직", value: trimText(t.topic) })),
    deviceOnly: true,
  });
}

/**
 * Removes any leading run of bullets, hashes and spaces, so "- ## 질문: 왜?" is recognized as a
 * question line.
 */
const followUpLineMarks = /^[-*#\s]+/;

/**
 * Cuts at the first colon only: "질문 1: 비율이 3:1인가?" gives "비율이 3:1인가?". A line without a colon is
 * kept whole, its label included.
 */
function afterColon(line: string): string {
  const i = line.indexOf(":");
  return trimText(i < 0 ? line : line.slice(i + 1));
}

/** The gap line and the questions of a generated follow-up text. */
export function followUpBody(text: string | null | undefined): { gap: string | undefined; questions: string[] } {
  const all = trimText(text ?? "");
  if (all === "") return { gap: undefined, questions: [] };
  let gap: string | undefined;
  const questions: string[] = [];
  // Splits on both line-ending styles. Once a marked line has been found, lines starting with
  // neither label are dropped.
  for (const raw of all.split(/\r?\n/)) {
    const line = trimText(raw).replace(followUpLineMarks, "");
    if (line === "") continue;
    // A later gap line replaces an earlier one. One with nothing after its colon gives an empty
    // string, not undefined, so the whole-text fallback below stays off.
    if (line.startsWith("빈 곳")) gap = afterColon(line);
    else if (line.startsWith("질문")) {
      const q = afterColon(line);
      // Questions without text are dropped, so they leave no empty rows on the card.
      if (q !== "") questions.push(q);
    }
  }
  // A text that follows none of the expected layout is shown whole as the gap instead of being
  // lost.
  if (gap === undefined && questions.length === 0) return { gap: plainInline(all), questions: [] };
  return { gap, questions };
}

export function interviewFollowUpToOperationSignal(followUp: InterviewFollowUp, firstSeen: number): OmbrelayAgentSignal {
  const parsed = followUpBody(followUp.question);
  // The parsed gap is used only once ready, and a blank one falls back to a fixed sentence.
  // Whatever is neither asking nor ready shows the error text or its fallback.
  const body =
    followUp.state === "asking"
      ? "방금 답변에서 파고들 곳을 찾는 중…"
      : followUp.state === "ready"
        ? (nonEmpty(parsed.gap) ?? "더 물어볼 것이 있습니다")
        : (nonEmpty(followUp.error) ?? "추가 질문 생성 실패");
  // Marked "idea" because the questions are suggestions, not findings. They become rows only when
  // ready, so an unfinished or failed card has none.
  return ombrelayAgentSignal({
    id: signalIds.followUp(followUp),
    channel: "evidence",
    kind: "followUp",
    state: followUp.state,
    trust: "idea",
    createdAt: at(firstSeen),
    title: "추가 질문",
    body,
    provenance: nonEmpty(followUp.answer),
    sourceLabel: "방금 답변 · 구체 확인 필요",
    metrics: followUp.state === "ready" ? parsed.questions.map((q) => ({ label: "물어볼 것", value: q })) : [],
  });
}

/** The correction a web-check signal shows, by its "web-check:" id. */
export function autoWebCheckCorrectionForSignal(s: OmbrelayAgentSignal, corrections: readonly AutoWebCheckCorrection[]): AutoWebCheckCorrection | undefined {
  // Claim checks and live items are "webCheck" signals too, so the kind only rules out other
  // cards; the id's prefix decides between the three.
  if (s.kind !== "webCheck") return undefined;
  return corrections.find((c) => signalIds.autoWebCheck(c) === s.id);
}

export function interviewClaimCheckForSignal(s: OmbrelayAgentSignal, checks: readonly InterviewClaimCheck[]): InterviewClaimCheck | undefined {
  if (s.kind !== "webCheck") return undefined;
  // Undefined also when the check is no longer in the list, so callers must handle a card without
  // its source.
  return checks.find((c) => signalIds.claimCheck(c) === s.id);
}

/** The radio alert of an opened memory card: the card's lane and title under its trust, kind or registry label. */
export function memoryCardToRadioIntervention(card: MemoryCard, registry: KindRegistry): RadioIntervention {
  const entry = registry?.get(card.kind);
  let title: string | undefined;
  // The kind is fixed to live data, so a "signal" trust reads "근거 요약" here and not "내부 기억".
  if (card.origin === "tier1") title = ombrelaySignalTrustLabel(signalTrust(card.trust), "liveData");
  else if (card.origin === "comparison" || card.origin === "peek") title = ombrelaySignalKindLabel(memorySignalKind(card));
  else title = nonEmpty(entry?.labelKo);
  // Uses the same lane rule as the feed card, so alert and card agree on the channel.
  return Object.freeze({ channel: memoryLane(card, entry).channel, title, text: card.title, fallbackText: undefined });
}

/** A reference's radio alert shows only its public label. */
export function specialistReferenceToRadioIntervention(reference: SpecialistReference): RadioIntervention {
  // The evidence lane is also where the reference's feed card sits.
  return Object.freeze({ channel: "evidence", title: undefined, text: reference.publicLabel, fallbackText: undefined });
}
