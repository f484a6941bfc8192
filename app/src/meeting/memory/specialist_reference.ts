/*
 * Reads lookup pages and the reference cards in them from untyped JSON, answering undefined
 * instead of throwing when something does not fit. A page is judged strictly on its own fields,
 * then its cards are read one by one, so a bad card is dropped without losing the page. A card
 * passes a pairing check, bounded texts, an id pattern and an address check before the private
 * constructor runs, so fromMap hands out no half-checked instance.
 */
import { isJsonObject, type JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { isJsonInteger } from "./loose_json";

export const specialistExportClasses = ["law", "health"] as const;
export type SpecialistExportClass = (typeof specialistExportClasses)[number];

/**
 * Accepts for example law_articles:001234:12:20260301, or 12-3 in the third part. Both id patterns
 * are anchored at each end and carry no global flag, so repeated tests keep no position between
 * calls.
 */
const lawIdPattern = /^law_articles:[0-9]{1,12}:[0-9]{1,4}(?:-[0-9]{1,3})?:[0-9]{8}$/;
/**
 * Two forms fit: a number and eight digits, or "dur:" with two codes of one capital and six digits
 * joined by a plus sign.
 */
const drugIdPattern = /^drug_labels:(?:[0-9]{1,20}:[0-9]{8}|dur:[A-Z][0-9]{6}\+[A-Z][0-9]{6})$/;
const healthLabel = "약 정보 카드";
const lawLabelPrefix = "법령 조문 카드";
const lineBreak = /[\r\n\u0085\u2028\u2029]/;

/** Bounds of the reference's texts, in code points. */
const bounds = { id: 200, title: 200, body: 601, notice: 160, sourceLabel: 200, url: 2048, asOf: 40 } as const;

function codePointLength(text: string): number {
  let n = 0;
  // Iterating a string steps by code point, so a character outside the basic plane counts 1 here
  // where length counts 2.
  for (const _ of text) n++;
  return n;
}

/**
 * Blank text counts as absent, but an accepted value comes back untrimmed and its outer blanks
 * count towards max.
 */
function boundedText(value: JsonValue | undefined, max: number): string | undefined {
  return typeof value === "string" && trimText(value).length > 0 && codePointLength(value) <= max ? value : undefined;
}

function isHttpsAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname.length > 0 && url.username === "" && url.password === "";
}

/** One reference card of the specialist lookup: a law article (clause) or a drug label (vial). */
export class SpecialistReference {
  private constructor(
    readonly id: string,
    readonly agentId: string,
    readonly supplierId: string,
    readonly exportClass: SpecialistExportClass,
    readonly title: string,
    readonly body: string,
    readonly notice: string,
    readonly sourceLabel: string,
    readonly url: string,
    readonly asOf: string,
    readonly fixedLabel: string,
  ) {}

  /** The short text where only a label may be shown. */
  get publicLabel(): string {
    return this.exportClass === "health" ? healthLabel : this.fixedLabel;
  }

  static isReferenceId(text: string): boolean {
    return text.length <= 200 && (lawIdPattern.test(text) || drugIdPattern.test(text));
  }

  static fromMap(value: JsonValue | undefined): SpecialistReference | undefined {
    if (!isJsonObject(value) || value["kind"] !== "specialist_reference") return undefined;
    const exportClass = value["exportClass"];
    const agentId = value["agentId"];
    const supplierId = value["supplierId"];
    // Class, agent and supplier have to agree as a triple; a law card naming vial is refused even
    // if the rest is in order.
    const law = exportClass === "law" && agentId === "clause" && supplierId === "law_articles";
    const health = exportClass === "health" && agentId === "vial" && supplierId === "drug_labels";
    if (!law && !health) return undefined;
    const id = boundedText(value["id"], bounds.id);
    const title = boundedText(value["title"], bounds.title);
    const body = boundedText(value["body"], bounds.body);
    const notice = boundedText(value["notice"], bounds.notice);
    const sourceLabel = boundedText(value["sourceLabel"], bounds.sourceLabel);
    const url = boundedText(value["url"], bounds.url);
    const asOf = boundedText(value["asOf"], bounds.asOf);
    if (!id || !title || !body || !notice || !sourceLabel || !url || !asOf) return undefined;
    // A health card takes the constant label and ignores any fixedLabel sent; a law card must
    // bring its own, at most 100 code points long.
    const fixedLabel = health ? healthLabel : boundedText(value["fixedLabel"], 100);
    if (!fixedLabel) return undefined;
    if (!(health ? drugIdPattern : lawIdPattern).test(id) || !isHttpsAddress(url)) return undefined;
    // publicLabel hands this text out unchanged for a law card, so the prefix and the single line
    // are enforced here.
    if (law && (!fixedLabel.startsWith(lawLabelPrefix) || lineBreak.test(fixedLabel))) return undefined;
    return new SpecialistReference(id, agentId, supplierId, exportClass, title, body, notice, sourceLabel, url, asOf, fixedLabel);
  }
}

/** One page of the specialist lookup. */
export interface SpecialistLookupBatch {
  readonly cursor: number;
  readonly hasMore: boolean;
  readonly cards: readonly SpecialistReference[];
}

export const SpecialistLookupBatch = {
  /** A page of at most 4 cards; invalid cards are dropped and the page stays valid. */
  fromMap(value: JsonValue | undefined): SpecialistLookupBatch | undefined {
    if (!isJsonObject(value) || !isJsonInteger(value["lookupVersion"]) || value["lookupVersion"].toNumber() !== 1) return undefined;
    const cursor = value["cursor"];
    const hasMore = value["hasMore"];
    const cards = value["cards"];
    // Five cards reject the whole page, whereas four cards of which one is invalid give a page of
    // three.
    if (!isJsonInteger(cursor) || !Number.isSafeInteger(cursor.toNumber()) || cursor.toNumber() < 0 || typeof hasMore !== "boolean" || !Array.isArray(cards) || cards.length > 4) return undefined;
    return Object.freeze({
      cursor: cursor.toNumber(),
      hasMore,
      cards: Object.freeze(cards.map((c) => SpecialistReference.fromMap(c)).filter((c) => c !== undefined)),
    });
  },
};
