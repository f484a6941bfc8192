import type { JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { asArray, asObject, asText, type Loose } from "./loose_json";

/** One label and value row of a card. */
export interface MemoryCardMetric {
  readonly label: string;
  readonly value: string;
}

/** The lanes a card may ask for on the operation screens. */
export const memoryCardLogicalChannels = ["evidence", "guardian"] as const;
export type MemoryCardLogicalChannel = (typeof memoryCardLogicalChannels)[number];

/** Origins of the cards the client makes itself; server cards have none. */
export const memoryCardOrigins = ["comparison", "peek", "context_pack", "personal_knowledge", "workstream_memory", "cost_policy"] as const;
export type MemoryCardOrigin = (typeof memoryCardOrigins)[number];

export interface MemoryCardFields {
  readonly id: string;
  readonly kind?: string;
  readonly title?: string;
  readonly utterance?: string;
  readonly guardrail?: string;
  readonly trust?: string;
  readonly label?: string;
  readonly asOf?: string;
  readonly triggerTerms?: readonly string[];
  readonly brandKo?: string;
  readonly metrics?: readonly MemoryCardMetric[];
  readonly origin?: string;
  readonly logicalChannel?: string;
}

/**
 * One assistant card, as the server sends it or as the client makes it (told apart by `origin`).
 * Texts are kept exactly as received; the lists never change after construction.
 */
export class MemoryCard {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly utterance: string;
  readonly guardrail: string;
  /** "measured", "signal" or "idea"; the screens read any other value as "signal". */
  readonly trust: string;
  readonly label: string;
  readonly asOf: string;
  readonly triggerTerms: readonly string[];
  readonly brandKo: string | undefined;
  readonly metrics: readonly MemoryCardMetric[];
  readonly origin: string | undefined;
  readonly logicalChannel: string | undefined;

  constructor(fields: MemoryCardFields) {
    this.id = fields.id;
    this.kind = fields.kind ?? "";
    this.title = fields.title ?? "";
    this.utterance = fields.utterance ?? "";
    this.guardrail = fields.guardrail ?? "";
    this.trust = fields.trust ?? "signal";
    this.label = fields.label ?? "";
    this.asOf = fields.asOf ?? "";
    this.triggerTerms = Object.freeze([...(fields.triggerTerms ?? [])]);
    this.brandKo = fields.brandKo;
    this.metrics = Object.freeze((fields.metrics ?? []).map((m) => Object.freeze({ label: m.label, value: m.value })));
    this.origin = fields.origin;
    this.logicalChannel = fields.logicalChannel;
  }

  /** The lane the card asks for: "evidence" or "guardian" after trimming, else none. */
  get lane(): MemoryCardLogicalChannel | undefined {
    const channel = this.logicalChannel === undefined ? undefined : trimText(this.logicalChannel);
    return (memoryCardLogicalChannels as readonly string[]).includes(channel ?? "") ? (channel as MemoryCardLogicalChannel) : undefined;
  }

  /** A server card; none unless the value is an object whose "id" is a text (the empty text included). */
  static fromMap(value: Loose): MemoryCard | undefined {
    const map = asObject(value);
    if (!map) return undefined;
    const id = asText(map["id"]);
    if (id === undefined) return undefined;
    const source = asObject(map["source"]);
    return new MemoryCard({
      id,
      kind: asText(map["kind"]) ?? "",
      title: asText(map["title"]) ?? "",
      utterance: asText(map["utterance"]) ?? "",
      guardrail: asText(map["guardrail"]) ?? "",
      trust: asText(map["trust"]) ?? "signal",
      label: asText(source?.["label"]) ?? "",
      asOf: asText(source?.["asOf"]) ?? "",
      triggerTerms: (asArray(map["triggerTerms"]) ?? []).filter((t): t is string => typeof t === "string"),
      brandKo: asText(map["brandKo"]),
      metrics: (asArray(map["metrics"]) ?? []).flatMap(metricFromMap),
      logicalChannel: asText(map["logicalChannel"]),
    });
  }
}

function metricFromMap(value: JsonValue): MemoryCardMetric[] {
  const map = asObject(value);
  const label = asText(map?.["label"]);
  const value_ = asText(map?.["value"]);
  return label !== undefined && value_ !== undefined ? [{ label, value: value_ }] : [];
}

const leadingDate = /^[0-9]{4}-[0-9]{2}-[0-9]{2}/;

/** The source date as the screens show it: a leading yyyy-mm-dd date followed by " 기준", else the trimmed text. */
export function formatSourceAsOf(text: string): string {
  const trimmed = trimText(text);
  if (trimmed.length === 0) return "";
  return leadingDate.test(trimmed) ? `${trimmed.slice(0, 10)} 기준` : trimmed;
}
