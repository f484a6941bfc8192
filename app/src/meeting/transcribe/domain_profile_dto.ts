import { roundHalfAway } from "@ombrelay/common/int_math";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import { EvidenceOwner } from "../memory/evidence_owner";

/** The specialist contracts a roster may require. */
export const specialistRosterContracts = [3, 4] as const;

const agentIdPattern = /^[a-z][a-z0-9_]{0,31}$/;
const supplierIdPattern = /^[a-z][a-z0-9_]{0,63}$/;
const labelKoMaxLength = 24;

/** The role the assistant takes for a domain and its axes of judgment; each may be absent. */
export interface DomainPersona {
  /** Kept untrimmed; absent unless a text with non-blank content. */
  readonly orvaRole: string | undefined;
  /** The non-blank texts of the list, untrimmed; absent when none are left. */
  readonly judgmentAxes: readonly string[] | undefined;
}

export const DomainPersona = {
  fromMap(value: JsonObject): DomainPersona {
    const role = value.orvaRole;
    const axes = Array.isArray(value.judgmentAxes)
      ? value.judgmentAxes.filter((axis): axis is string => typeof axis === "string" && !isBlank(axis))
      : [];
    return Object.freeze({
      orvaRole: typeof role === "string" && !isBlank(role) ? role : undefined,
      judgmentAxes: axes.length > 0 ? Object.freeze(axes) : undefined,
    });
  },
};

/** One specialist agent that may join a meeting, with the evidence suppliers it stands for. */
export interface DomainSpecialist {
  readonly agentId: string;
  /** Never empty; no supplier id belongs to two specialists of one list. */
  readonly supplierIds: readonly string[];
  /** Trimmed, 1 to 24 characters, or absent. */
  readonly labelKo: string | undefined;
  readonly defaultSummoned: boolean;
}

export const DomainSpecialist = {
  /**
   * The specialists of a list, in order. Elements that do not read are skipped: not an object, a
   * missing "defaultSummoned" flag when defaults are required, a malformed or repeated agent id (the
   * first element naming an id owns it, even when it is then skipped), or no supplier id left after
   * dropping malformed ones and ones an earlier specialist took. None when nothing is left.
   */
  listFrom(value: JsonValue | undefined, requireDefaults: boolean): readonly DomainSpecialist[] | undefined {
    if (!Array.isArray(value)) return undefined;
    const seenAgents = new Set<string>();
    const takenSuppliers = new Set<string>();
    const specialists: DomainSpecialist[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      if (requireDefaults && typeof element.defaultSummoned !== "boolean") continue;
      const agentId = element.agentId;
      if (typeof agentId !== "string" || !agentIdPattern.test(agentId)) continue;
      if (seenAgents.has(agentId)) continue;
      seenAgents.add(agentId);
      if (!Array.isArray(element.supplierIds)) continue;
      const supplierIds: string[] = [];
      for (const supplierId of element.supplierIds) {
        if (typeof supplierId !== "string" || !supplierIdPattern.test(supplierId) || takenSuppliers.has(supplierId)) continue;
        takenSuppliers.add(supplierId);
        supplierIds.push(supplierId);
      }
      if (supplierIds.length === 0) continue;
      const label = typeof element.labelKo === "string" ? trimText(element.labelKo) : "";
      specialists.push(
        Object.freeze({
          agentId,
          supplierIds: Object.freeze(supplierIds),
          labelKo: label.length >= 1 && label.length <= labelKoMaxLength ? label : undefined,
          defaultSummoned: element.defaultSummoned !== false,
        }),
      );
    }
    return specialists.length > 0 ? Object.freeze(specialists) : undefined;
  },
};

/** A roster of specialists: whether hand cards are live, who is on it, and the contract it was read under. */
export interface DomainSpecialistRoster {
  readonly handCardsLive: boolean;
  /** Never empty. */
  readonly specialists: readonly DomainSpecialist[];
  /** The contract the roster was read with; absent for the older roster. */
  readonly requiredContract: number | undefined;
}

export const DomainSpecialistRoster = {
  /**
   * A roster object; with a required contract its "contract" must be that integer, and the
   * specialists of contracts 3 and 4 must state "defaultSummoned". None without any specialist.
   */
  fromMap(value: JsonValue | undefined, requiredContract: number | undefined): DomainSpecialistRoster | undefined {
    if (!isJsonObject(value)) return undefined;
    if (requiredContract !== undefined && jsonSafeInteger(value.contract) !== requiredContract) return undefined;
    const requireDefaults = requiredContract === 3 || requiredContract === 4;
    const specialists = DomainSpecialist.listFrom(value.specialists, requireDefaults);
    if (specialists === undefined) return undefined;
    return Object.freeze({ handCardsLive: value.handCardsLive === true, specialists, requiredContract });
  },
};

/** How one kind of evidence card is presented; handed on unread to the screens. */
export interface DomainKindRegistryEntry {
  readonly channel: string | undefined;
  readonly trustCeiling: string | undefined;
  readonly presentationAgentId: string | undefined;
  readonly noticeRequired: string | undefined;
  readonly labelKo: string | undefined;
  readonly owner: EvidenceOwner | undefined;
}

export const DomainKindRegistryEntry = {
  fromMap(value: JsonValue | undefined): DomainKindRegistryEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    const text = (v: JsonValue | undefined) => (typeof v === "string" ? v : undefined);
    return Object.freeze({
      channel: text(value.channel),
      trustCeiling: text(value.trustCeiling),
      presentationAgentId: text(value.presentationAgentId),
      noticeRequired: text(value.noticeRequired),
      labelKo: text(value.labelKo),
      owner: EvidenceOwner.fromWire(value.memoryKind, value.owner, value.supplierId),
    });
  },
};

/** The profile of one domain as the server describes it. Every part is optional. */
export interface DomainProfileDto {
  /** Only entries whose value is a text are kept. */
  readonly copy: ReadonlyMap<string, string> | undefined;
  readonly persona: DomainPersona | undefined;
  readonly consentPolicyVersion: string | undefined;
  readonly sessionFirstWorkstreamV1: boolean;
  readonly effectiveAutoSuggestMaxMinutes: number | undefined;
  /** Never empty. */
  readonly kindRegistry: ReadonlyMap<string, DomainKindRegistryEntry> | undefined;
  /** The older flat list. */
  readonly specialists: readonly DomainSpecialist[] | undefined;
  /** The older roster, read without a contract. */
  readonly specialistRoster: DomainSpecialistRoster | undefined;
  /** The roster of contract 3 or 4, never above the contract the app supports. */
  readonly specialistRosterV3: DomainSpecialistRoster | undefined;
}

export const DomainProfileDto = {
  /**
   * Reads a profile object. The whole profile is refused when its id ("id", or "domain" without
   * one) is not a non-empty text, or when its "specialistRosterV3" asks for a contract above
   * `supportedContract`; any other unreadable part is only left out.
   */
  fromMap(value: JsonValue | undefined, supportedContract: number): DomainProfileDto | undefined {
    if (!isJsonObject(value)) return undefined;
    const rosterV3 = value.specialistRosterV3;
    const rosterContract = isJsonObject(rosterV3) ? jsonSafeInteger(rosterV3.contract) : undefined;
    if (rosterContract !== undefined && rosterContract > supportedContract) return undefined;
    const id = value.id === undefined || value.id === null ? value.domain : value.id;
    if (typeof id !== "string" || id.length === 0) return undefined;

    const consent = value.consentPolicyVersion;
    const costPolicy = value.costPolicy;
    return Object.freeze({
      copy: readCopy(value.copy),
      persona: isJsonObject(value.persona) ? DomainPersona.fromMap(value.persona) : undefined,
      consentPolicyVersion: typeof consent === "string" && consent.length > 0 ? consent : undefined,
      sessionFirstWorkstreamV1: value.sessionFirstWorkstreamV1 === true,
      effectiveAutoSuggestMaxMinutes: isJsonObject(costPolicy) ? readMinutes(costPolicy.effectiveAutoSuggestMaxMinutes) : undefined,
      kindRegistry: readKindRegistry(value.kindRegistry),
      specialists: DomainSpecialist.listFrom(value.specialists, false),
      specialistRoster: DomainSpecialistRoster.fromMap(value.specialistRoster, undefined),
      specialistRosterV3:
        rosterContract !== undefined && (specialistRosterContracts as readonly number[]).includes(rosterContract)
          ? DomainSpecialistRoster.fromMap(rosterV3, rosterContract)
          : undefined,
    });
  },
};

function readCopy(value: JsonValue | undefined): ReadonlyMap<string, string> | undefined {
  if (!isJsonObject(value)) return undefined;
  const copy = new Map<string, string>();
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") copy.set(key, text);
  return copy;
}

function readMinutes(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber)) return undefined;
  const n = value.toNumber();
  return Number.isFinite(n) && n >= 0 ? roundHalfAway(n) : undefined;
}

function readKindRegistry(value: JsonValue | undefined): ReadonlyMap<string, DomainKindRegistryEntry> | undefined {
  if (!isJsonObject(value)) return undefined;
  const registry = new Map<string, DomainKindRegistryEntry>();
  for (const [kind, raw] of Object.entries(value)) {
    if (kind.length === 0) continue;
    const entry = DomainKindRegistryEntry.fromMap(raw);
    if (entry !== undefined) registry.set(kind, entry);
  }
  return registry.size > 0 ? registry : undefined;
}
