import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { glossaryDuplicateReasons } from "@ombrelay/common/wire_contracts";
import { GlossaryEntry, isNonBlankText } from "./glossary_entry";


/** Entries of one scope that look like duplicates; each carries its revision stamp, which a merge sends back. */
export interface GlossaryDuplicateGroup {
  readonly groupId: string;
  /** At least two, in reply order. */
  readonly entries: readonly GlossaryEntry[];
}

/** What a merge answered: how many entries went into the survivor, and the token that undoes it. */
export interface GlossaryMergeResult {
  readonly mergedCount: number;
  readonly undoToken: string;
}

export const GlossaryDuplicateGroup = {
  /** Reads a group; the scope key stands in for an entry's missing "scopeKey". None when any part fails. */
  fromMap(raw: JsonValue | undefined, scopeKey: string): GlossaryDuplicateGroup | undefined {
    if (!isJsonObject(raw) || !isNonBlankText(raw.groupId) || !Array.isArray(raw.reasons) || !Array.isArray(raw.entries)) return undefined;
    // Reasons are checked, not kept: a repeat is harmless, an unknown one means a reply this client does not understand.
    if (raw.reasons.length === 0) return undefined;
    for (const reason of raw.reasons) {
      if (!glossaryDuplicateReasons.some((known) => known === reason)) return undefined;
    }
    const entries: GlossaryEntry[] = [];
    for (const item of raw.entries) {
      const entry = GlossaryEntry.fromMap(item, scopeKey);
      if (entry === undefined || entry.updatedAt === undefined) return undefined;
      entries.push(entry);
    }
    if (entries.length < 2) return undefined;
    return Object.freeze({ groupId: trimText(raw.groupId), entries: Object.freeze(entries) });
  },
};
