import type { AgentDefinition } from "../../agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { EvidenceCounts } from "./evidence_tally";

/** The specialist's share of the meeting's evidence. */
export interface SpecialistScore {
  readonly agent: AgentDefinition;
  /** Evidence its suppliers delivered before or during the meeting. */
  readonly received: number;
  /** Its evidence the meeting opened. */
  readonly used: number;
}

type Roster = (id: string) => AgentDefinition | undefined;
type Specialist = Pick<DomainSpecialist, "agentId" | "supplierIds">;

function shownAgent(agentId: string, roster: Roster): AgentDefinition | undefined {
  const agent = roster(agentId);
  return agent?.assetStage === "productionReady" ? agent : undefined;
}

/**
 * The display name of the specialist behind a supplier: the first specialist that lists the
 * supplier decides; none when it was dismissed or its agent is not shown.
 */
export function specialistNameFor(
  specialists: readonly Specialist[] | null | undefined,
  supplierId: string,
  dismissedSpecialistIds: ReadonlySet<string>,
  roster: Roster = OmbrelayAgentRoster.byId,
): string | undefined {
  const specialist = (specialists ?? []).find((s) => s.supplierIds.includes(supplierId));
  if (!specialist || dismissedSpecialistIds.has(specialist.agentId)) return undefined;
  return shownAgent(specialist.agentId, roster)?.koreanName;
}

/** A card's source line credited to the specialist: the name, " 제공" and the line when there is one. */
export function specialistCreditLine(name: string, sourceLine: string | undefined): string {
  return sourceLine ? `${name} 제공 · ${sourceLine}` : `${name} 제공`;
}

/**
 * Each shown, undismissed specialist's received and used evidence, in roster order; empty until the
 * meeting's counts were frozen.
 */
export function specialistScoresFor(
  counts: EvidenceCounts | null | undefined,
  dismissedSpecialistIds: ReadonlySet<string>,
  specialists: readonly Specialist[] | null | undefined,
  roster: Roster = OmbrelayAgentRoster.byId,
): readonly SpecialistScore[] {
  if (!specialists || !counts) return Object.freeze([]);
  const count = (word: string, supplierId: string) => counts.get(`${word}:${supplierId}`) ?? 0;
  const scores: SpecialistScore[] = [];
  for (const specialist of specialists) {
    if (dismissedSpecialistIds.has(specialist.agentId)) continue;
    const agent = shownAgent(specialist.agentId, roster);
    if (!agent) continue;
    let received = 0;
    let used = 0;
    for (const supplierId of specialist.supplierIds) {
      received += count("received", supplierId);
      used += count("opened", supplierId) + count("direct", supplierId);
    }
    scores.push(Object.freeze({ agent, received, used }));
  }
  return Object.freeze(scores);
}

/** The debrief's line under a score. */
export function specialistScoreLine(score: SpecialistScore): string {
  return `회의에 나온 카드 ${score.used}장 · 미리 받은 자료 ${score.received}건`;
}
