import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { trimText } from "../../core/text";

/** What a wow-live item is: a precedent, or a correction of what was just said. */
export const wowLiveKinds = ["precedent", "correction"] as const;
export type WowLiveKind = (typeof wowLiveKinds)[number];

export const WowLiveKind = {
  /** "precedent" exactly gives a precedent; anything else is a correction. */
  fromWire(value: JsonValue | undefined): WowLiveKind {
    return value === "precedent" ? "precedent" : "correction";
  },
};

const maxFieldLength = 2000;

/** A wow-live text: trimmed, 1 to 2000 characters; else none. */
function wowText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed.length >= 1 && trimmed.length <= maxFieldLength ? trimmed : undefined;
}

/** One live correction or precedent. */
export interface WowLiveItem {
  readonly candidateKey: string;
  readonly kind: WowLiveKind;
  readonly body: string;
  readonly exactQuote: string | undefined;
  readonly claimedValue: string | undefined;
  readonly observedValue: string | undefined;
  readonly finding: string | undefined;
  readonly followupQuestion: string | undefined;
  /** One display line per readable source, in reply order. */
  readonly sources: readonly string[];
}

export const WowLiveItem = {
  /** An item, or none without a readable "candidateKey", "body" and "firedAt" (which is not kept). */
  fromMap(value: JsonValue | undefined): WowLiveItem | undefined {
    if (!isJsonObject(value)) return undefined;
    const candidateKey = wowText(value.candidateKey);
    const body = wowText(value.body);
    if (candidateKey === undefined || body === undefined || wowText(value.firedAt) === undefined) return undefined;
    const sources: string[] = [];
    if (Array.isArray(value.sources)) {
      for (const source of value.sources) {
        if (!isJsonObject(source) || typeof source.title !== "string") continue;
        const title = trimText(source.title);
        if (title === "") continue;
        const asOf = typeof source.asOf === "string" ? trimText(source.asOf) : "";
        sources.push(asOf === "" ? title : `${title} (${asOf} 확인)`);
      }
    }
    return Object.freeze({
      candidateKey,
      kind: WowLiveKind.fromWire(value.kind),
      body,
      exactQuote: wowText(value.exactQuote),
      claimedValue: wowText(value.claimedValue),
      observedValue: wowText(value.observedValue),
      finding: wowText(value.finding),
      followupQuestion: wowText(value.followupQuestion),
      sources: Object.freeze(sources),
    });
  },
};

/** One reply of the wow-live lane. */
export interface WowLiveBatch {
  readonly items: readonly WowLiveItem[];
}

export const WowLiveBatch = {
  /** A batch of the readable items of "items"; none when the envelope is not an object with that list. */
  fromMap(value: JsonValue | string | undefined): WowLiveBatch | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.items)) return undefined;
    const items = value.items.map((item) => WowLiveItem.fromMap(item)).filter((item): item is WowLiveItem => item !== undefined);
    return Object.freeze({ items: Object.freeze(items) });
  },
};
