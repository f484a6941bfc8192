import type { IsoInstant } from "@ombrelay/common/iso8601";
import type { GlossaryDuplicateGroup } from "./glossary_duplicate_group";
import type { GlossaryEntry } from "./glossary_entry";

/**
 * The choices of one duplicate group: the entry that stays (the survivor), the entries merged into
 * it now, and the optional misheard spellings it keeps. A merge keeps at most 10 spellings and takes
 * at most 10 entries at once; groups of 12 or more entries are merged a part at a time.
 */

/** Most spellings a survivor keeps, and most entries one merge takes. */
export const glossaryMergeAliasLimit = 10;
export const glossaryMergeEntryLimit = 10;
/** From this size on the user picks which entries merge now. */
export const glossaryPartialMergeGroupSize = 12;

export interface GlossaryDuplicateSelection {
  readonly survivorId: string | null;
  /** In the order they were picked. */
  readonly mergedIds: readonly string[];
  /** In the order they were picked. */
  readonly selectedOptionalAliases: readonly string[];
}

export const emptyGlossaryDuplicateSelection: GlossaryDuplicateSelection = Object.freeze({
  survivorId: null,
  mergedIds: Object.freeze([]),
  selectedOptionalAliases: Object.freeze([]),
});

export type GlossaryDuplicateSelectionAction =
  | { readonly kind: "survivor"; readonly id: string | null }
  | { readonly kind: "merged"; readonly id: string; readonly selected: boolean }
  | { readonly kind: "alias"; readonly alias: string; readonly selected: boolean };

/** What a merge sends for the group. */
export interface GlossaryDuplicateDecision {
  readonly dismiss: boolean;
  readonly survivorId: string | null;
  readonly mergedIds: readonly string[];
  readonly selectedReplaceAliases: readonly string[];
  readonly expectedUpdatedAtById: ReadonlyMap<string, IsoInstant>;
}

/** Keeping the group apart. */
export const glossaryDismissDecision: GlossaryDuplicateDecision = Object.freeze({
  dismiss: true,
  survivorId: null,
  mergedIds: Object.freeze([]),
  selectedReplaceAliases: Object.freeze([]),
  expectedUpdatedAtById: new Map<string, IsoInstant>(),
});

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The values derived from a selection, every comparison exact. */
export function glossaryDuplicateView(group: GlossaryDuplicateGroup, selection: GlossaryDuplicateSelection) {
  const survivor = group.entries.find((entry) => entry.id === selection.survivorId);
  const merged = new Set(selection.mergedIds);
  const mergedEntries = group.entries.filter((entry) => merged.has(entry.id));
  const mandatory = distinct(mergedEntries.map((entry) => entry.term)).filter((term) => term !== survivor?.term);
  const optional =
    survivor === undefined
      ? []
      : distinct([...survivor.aliases, ...mergedEntries.flatMap((entry) => entry.aliases)]).filter((alias) => alias !== survivor.term && !mandatory.includes(alias));
  const picked = new Set(selection.selectedOptionalAliases);
  const selectedAliases = [...mandatory, ...optional.filter((alias) => picked.has(alias))];
  const canMerge =
    survivor !== undefined &&
    mergedEntries.length > 0 &&
    selectedAliases.length <= glossaryMergeAliasLimit &&
    survivor.updatedAt !== undefined &&
    mergedEntries.every((entry) => entry.updatedAt !== undefined);
  return {
    survivor,
    needsPartialSelection: group.entries.length >= glossaryPartialMergeGroupSize,
    mergedEntries,
    mandatoryAliases: mandatory,
    optionalAliases: optional,
    selectedAliases,
    hasAliasOverflow: mandatory.length + optional.length > glossaryMergeAliasLimit,
    canMerge,
  };
}

/** Tops the kept spellings up to the limit with the optional ones not yet picked, in optional order. */
function withDefaultAliases(group: GlossaryDuplicateGroup, selection: GlossaryDuplicateSelection): GlossaryDuplicateSelection {
  if (selection.survivorId === null) return selection;
  const view = glossaryDuplicateView(group, selection);
  const picked = [...selection.selectedOptionalAliases];
  let count = view.selectedAliases.length;
  for (const alias of view.optionalAliases) {
    if (count >= glossaryMergeAliasLimit) break;
    if (picked.includes(alias)) continue;
    picked.push(alias);
    count++;
  }
  return { ...selection, selectedOptionalAliases: picked };
}

/** The selection after one choice of the user. */
export function reduceGlossaryDuplicateSelection(
  group: GlossaryDuplicateGroup,
  selection: GlossaryDuplicateSelection,
  action: GlossaryDuplicateSelectionAction,
): GlossaryDuplicateSelection {
  switch (action.kind) {
    case "survivor": {
      if (action.id === null) return selection;
      const id = action.id;
      const small = group.entries.length < glossaryPartialMergeGroupSize;
      const mergedIds = small ? group.entries.filter((entry) => entry.id !== id).map((entry) => entry.id) : [];
      return withDefaultAliases(group, { survivorId: id, mergedIds, selectedOptionalAliases: [] });
    }
    case "merged": {
      let mergedIds = [...selection.mergedIds];
      if (action.selected) {
        if (mergedIds.length < glossaryMergeEntryLimit && !mergedIds.includes(action.id)) mergedIds.push(action.id);
      } else {
        mergedIds = mergedIds.filter((id) => id !== action.id);
      }
      let next: GlossaryDuplicateSelection = { ...selection, mergedIds };
      const optional = new Set(glossaryDuplicateView(group, next).optionalAliases);
      const picked = selection.selectedOptionalAliases.filter((alias) => optional.has(alias));
      next = { ...next, selectedOptionalAliases: picked };
      // The newest optional picks give way first when the new entry brings more spellings than fit.
      while (glossaryDuplicateView(group, next).selectedAliases.length > glossaryMergeAliasLimit && picked.length > 0) {
        picked.pop();
        next = { ...next, selectedOptionalAliases: [...picked] };
      }
      return withDefaultAliases(group, next);
    }
    case "alias": {
      const picked = selection.selectedOptionalAliases;
      if (action.selected) {
        if (picked.includes(action.alias) || glossaryDuplicateView(group, selection).selectedAliases.length >= glossaryMergeAliasLimit) return selection;
        return { ...selection, selectedOptionalAliases: [...picked, action.alias] };
      }
      return { ...selection, selectedOptionalAliases: picked.filter((alias) => alias !== action.alias) };
    }
  }
}

/** The merge decision of a selection that can merge: the stamps of the survivor first, then of each merged entry. */
export function glossaryMergeDecision(group: GlossaryDuplicateGroup, selection: GlossaryDuplicateSelection): GlossaryDuplicateDecision | undefined {
  const view = glossaryDuplicateView(group, selection);
  if (!view.canMerge || view.survivor === undefined) return undefined;
  const stamps = new Map<string, IsoInstant>();
  for (const entry of [view.survivor, ...view.mergedEntries] as GlossaryEntry[]) stamps.set(entry.id, entry.updatedAt!);
  return Object.freeze({
    dismiss: false,
    survivorId: view.survivor.id,
    mergedIds: Object.freeze([...selection.mergedIds]),
    selectedReplaceAliases: Object.freeze([...view.selectedAliases]),
    expectedUpdatedAtById: stamps,
  });
}
