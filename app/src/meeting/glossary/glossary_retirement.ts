import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import type { GlossaryRestoreBlocker } from "@ombrelay/common/wire_contracts";
import { glossaryRestoreBlockers } from "@ombrelay/common/wire_contracts";
import { isGlossaryEntityId, isGlossaryEntryId, isImpactToken, isNonBlankText, isRecognitionNameId, glossaryDateTime } from "./glossary_entry";
import { isWritableGlossaryScope } from "./glossary_scope";

/** Taking an entry out of the glossary (and its entity out of recognition), or bringing it back. The wire value is the name. */
export const glossaryRetirementActions = ["retire", "restore"] as const;
export type GlossaryRetirementAction = (typeof glossaryRetirementActions)[number];

/** Whether the entity linked to an entry is recognised; "unlinked" exactly when there is no entity. */
export const glossaryRecognitionStates = ["active", "retired", "unlinked"] as const;
export type GlossaryRecognitionState = (typeof glossaryRecognitionStates)[number];

/** One stopped entry of a scope's archive. */
export interface GlossaryArchivedEntry {
  readonly id: string;
  readonly term: string;
}

/** One name by which an entity is recognised. */
export interface GlossaryRecognitionName {
  readonly aliasId: string;
  readonly text: string;
  /** Recognition of this name is stopped. */
  readonly retired: boolean;
  /** The entity's representative name. */
  readonly canonical: boolean;
}

/** A glossary entry linked to the same entity as the previewed one; only whether it is the previewed one is kept. */
export interface GlossaryLinkedEntry {
  readonly selected: boolean;
}

/** An entity with its recognised names, as the names call answers it. */
export interface GlossaryEntityNames {
  readonly entityId: string;
  readonly displayName: string;
  readonly names: readonly GlossaryRecognitionName[];
}

/**
 * What retiring or restoring an entry would change. The id, scope key, stamp and token stay exactly
 * as sent: confirming the change sends them back, so it applies only to the impact the user saw.
 */
export interface GlossaryRetirementPreview {
  readonly id: string;
  readonly scopeKey: string;
  readonly action: GlossaryRetirementAction;
  readonly term: string;
  readonly expectedUpdatedAt: string;
  readonly impactToken: string;
  readonly targetEntityId: string | undefined;
  readonly recognitionState: GlossaryRecognitionState;
  /** Why a restore cannot be made; a retire never has one. */
  readonly restoreBlocker: GlossaryRestoreBlocker | undefined;
  readonly linkedEntries: readonly GlossaryLinkedEntry[];
  readonly names: readonly GlossaryRecognitionName[];
}

function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return values.find((known) => known === value);
}

export const GlossaryRecognitionName = {
  /** Reads a name; "canonical" must be a JSON boolean only when `requireCanonical` is set, and counts only when true. */
  fromMap(raw: JsonValue | undefined, requireCanonical = false): GlossaryRecognitionName | undefined {
    if (!isJsonObject(raw) || !isRecognitionNameId(raw.aliasId) || !isNonBlankText(raw.text) || typeof raw.retired !== "boolean") return undefined;
    if (requireCanonical && typeof raw.canonical !== "boolean") return undefined;
    return Object.freeze({ aliasId: raw.aliasId, text: raw.text, retired: raw.retired, canonical: raw.canonical === true });
  },
};

/** The names of a list, all or nothing, with distinct ids. */
export function recognitionNamesOf(value: JsonValue[], requireCanonical: boolean): readonly GlossaryRecognitionName[] | undefined {
  const names: GlossaryRecognitionName[] = [];
  const ids = new Set<string>();
  for (const item of value) {
    const name = GlossaryRecognitionName.fromMap(item, requireCanonical);
    if (name === undefined || ids.has(name.aliasId)) return undefined;
    ids.add(name.aliasId);
    names.push(name);
  }
  return Object.freeze(names);
}

function linkedEntriesOf(value: JsonValue[], previewId: string): readonly GlossaryLinkedEntry[] | undefined {
  const entries: GlossaryLinkedEntry[] = [];
  const ids = new Set<string>();
  for (const item of value) {
    if (!isJsonObject(item) || !isGlossaryEntryId(item.id) || !isNonBlankText(item.term) || typeof item.selected !== "boolean") return undefined;
    if (ids.has(item.id) || item.selected !== (item.id === previewId)) return undefined;
    ids.add(item.id);
    entries.push(Object.freeze({ selected: item.selected }));
  }
  return Object.freeze(entries);
}

export const GlossaryRetirementPreview = {
  /** Reads a preview; none when any rule fails. */
  fromMap(raw: JsonValue | undefined): GlossaryRetirementPreview | undefined {
    if (!isJsonObject(raw)) return undefined;
    const { id, term, scopeKey, expectedUpdatedAt, impactToken } = raw;
    if (!isGlossaryEntryId(id) || !isNonBlankText(term)) return undefined;
    if (typeof scopeKey !== "string" || !isWritableGlossaryScope(scopeKey)) return undefined;
    if (typeof expectedUpdatedAt !== "string" || glossaryDateTime(expectedUpdatedAt) === undefined || !isImpactToken(impactToken)) return undefined;
    const action = oneOf(glossaryRetirementActions, raw.action);
    if (action === undefined) return undefined;
    const rawTarget = raw.targetEntityId ?? null;
    if (rawTarget !== null && !isGlossaryEntityId(rawTarget)) return undefined;
    const target = rawTarget as string | null;
    const recognitionState = oneOf(glossaryRecognitionStates, raw.recognitionState);
    if (recognitionState === undefined || (recognitionState === "unlinked") !== (target === null)) return undefined;
    if (!("restoreBlocker" in raw)) return undefined;
    const blocker = raw.restoreBlocker === null ? undefined : oneOf(glossaryRestoreBlockers, raw.restoreBlocker);
    if (raw.restoreBlocker !== null && (blocker === undefined || action === "retire")) return undefined;
    if (!Array.isArray(raw.linkedEntries) || !Array.isArray(raw.names)) return undefined;
    const linkedEntries = linkedEntriesOf(raw.linkedEntries, id);
    if (linkedEntries === undefined) return undefined;
    if (target !== null && !linkedEntries.some((entry) => entry.selected)) return undefined;
    const names = recognitionNamesOf(raw.names, false);
    if (names === undefined || (target === null && names.length > 0)) return undefined;
    return Object.freeze({
      id,
      scopeKey,
      action,
      term,
      expectedUpdatedAt,
      impactToken,
      targetEntityId: target ?? undefined,
      recognitionState,
      restoreBlocker: blocker,
      linkedEntries,
      names,
    });
  },
};
