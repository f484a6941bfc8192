import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";

/**
 * Live corrections of what was just said, and precedents, as the wow-live lane receives them. The
 * readers are lenient: a bad item is dropped and the rest kept; only a malformed envelope gives none.
 */

export const wowLiveKinds = ["precedent", "correction"] as const;
export type WowLiveKind = (typeof wowLiveKinds)[number];

/** "precedent" reads as a precedent; any other value, or none, as a correction. */
export function wowLiveKindFromWire(value: unknown): WowLiveKind {
  return value === "precedent" ? "precedent" : "correction";
}

const maxFieldLength = 2000;

/** A text field: trimmed, kept when it has 1 to 2000 characters. */
function wowLiveText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed.length >= 1 && trimmed.length <= maxFieldLength ? trimmed : undefined;
}

export interface WowLiveItem {
  /** The lane's deduplication key. */
  readonly candidateKey: string;
  readonly kind: WowLiveKind;
  readonly body: string;
  readonly exactQuote?: string;
  readonly claimedValue?: string;
  readonly observedValue?: string;
  readonly finding?: string;
  readonly followupQuestion?: string;
  /** One display line per valid source, in reply order. */
  readonly sources: readonly string[];
}

function sourceLine(value: JsonValue): string | undefined {
  if (!isJsonObject(value) || typeof value.title !== "string") return undefined;
  const title = trimText(value.title);
  if (title === "") return undefined;
  const asOf = typeof value.asOf === "string" ? trimText(value.asOf) : "";
  return asOf === "" ? title : `${title} (${asOf} 확인)`;
}

export const WowLiveItem = {
  /** One item, or none; "firedAt" must be a valid text although it is not kept. */
  fromMap(value: JsonValue | undefined): WowLiveItem | undefined {
    if (!isJsonObject(value)) return undefined;
    const candidateKey = wowLiveText(value.candidateKey);
    const body = wowLiveText(value.body);
    if (candidateKey === undefined || body === undefined || wowLiveText(value.firedAt) === undefined) return undefined;
    const sources = Array.isArray(value.sources) ? value.sources.flatMap((s) => sourceLine(s) ?? []) : [];
    const optional = (key: string) => {
      const text = wowLiveText(value[key]);
      return text === undefined ? {} : { [key]: text };
    };
    return Object.freeze({
      candidateKey,
      kind: wowLiveKindFromWire(value.kind),
      body,
      ...optional("exactQuote"),
      ...optional("claimedValue"),
      ...optional("observedValue"),
      ...optional("finding"),
      ...optional("followupQuestion"),
      sources: Object.freeze(sources),
    });
  },
};

export interface WowLiveBatch {
  readonly items: readonly WowLiveItem[];
}

export const WowLiveBatch = {
  /** A map whose "items" is a list, bad items dropped; none for anything else. */
  fromMap(value: JsonValue | undefined): WowLiveBatch | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.items)) return undefined;
    return Object.freeze({ items: Object.freeze(value.items.flatMap((item) => WowLiveItem.fromMap(item) ?? [])) });
  },
};
