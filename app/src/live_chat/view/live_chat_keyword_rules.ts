import { debugLog } from "../../core/debug_log";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger, parseJson } from "@ombrelay/common/json";
import type { AssetBundle } from "../../platform/asset_bundle";
import { platform } from "../../platform/platform";
import { liveChatErrorText } from "./live_chat_error_text";

/** Where the rules of a language live in the app's assets: this folder, "/", the language, ".json". */
export const liveChatKeywordRulesAssetFolder = "assets/live_chat/keyword_rules";

/** The split of the fallback rules: every run of characters that are neither letters nor numbers. */
const fallbackSplitSource = String.raw`[^\p{L}\p{N}]+`;

/** A rules pattern in its two uses, compiled once: a find-anywhere test (no global flag) and a splitter. */
class RulesPattern {
  private readonly _find: RegExp;
  private readonly _every: RegExp;

  /** Whether the pattern has capture groups, which a string split would put between the pieces. */
  private readonly _grouped: boolean;

  /** Throws the engine's `SyntaxError` for a source that does not compile. */
  constructor(readonly source: string) {
    this._find = new RegExp(source, "u");
    this._every = new RegExp(source, "gu");
    // The empty text always matches the added empty branch, and the match lists every group.
    this._grouped = new RegExp(`(?:${source})|`, "u").exec("")!.length > 1;
  }

  test(text: string): boolean {
    return this._find.test(text);
  }

  /**
   * The pieces between the matches, as a string split gives them, but without the pattern's capture
   * groups (a split would put them between the pieces): an empty match never cuts at the start of
   * a piece, and past an empty match the search goes on one code point later.
   */
  split(text: string): string[] {
    if (!this._grouped) return text.split(this._every);
    const pieces: string[] = [];
    const every = this._every;
    let start = 0;
    let from = 0;
    while (from < text.length) {
      every.lastIndex = from;
      const match = every.exec(text);
      if (match === null || match.index >= text.length) break;
      const end = match.index + match[0].length;
      if (end === start) {
        from = nextCodePoint(text, match.index);
        continue;
      }
      pieces.push(text.slice(start, match.index));
      start = end;
      from = end === match.index ? nextCodePoint(text, end) : end;
    }
    pieces.push(text.slice(start));
    return pieces;
  }
}

function nextCodePoint(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  const next = text.charCodeAt(index + 1);
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? index + 2 : index + 1;
}

/** A suffix rewrite of the rules: a token ending in `from` ends in `to` instead. */
export interface LiveChatKeywordCanonical {
  readonly from: string;
  readonly to: string;
}

export interface LiveChatKeywordRulesInit {
  /** Shortest token kept, in UTF-16 code units; at least 1. */
  readonly minLength: number;
  /** A token in which this pattern (a Unicode pattern source) finds a match is dropped. */
  readonly noise: string | null;
  /** The separators between tokens, a Unicode pattern source. */
  readonly split: string;
  readonly stopwords: Iterable<string>;
  /** Suffixes cut from longer tokens. */
  readonly strip: Iterable<string>;
  readonly canonical?: Iterable<LiveChatKeywordCanonical>;
}

/**
 * How a chat line becomes keyword tokens for one language: split into pieces, noise and both sides of
 * the canonical spellings dropped, one canonical ending rewritten and one particle cut from longer
 * pieces, short pieces and stopwords left out. Immutable once built.
 */
export class LiveChatKeywordRules {
  static readonly fallback = new LiveChatKeywordRules({ minLength: 2, noise: null, split: fallbackSplitSource, stopwords: [], strip: [] });

  readonly minLength: number;
  readonly noise: RulesPattern | null;
  readonly split: RulesPattern;
  /** Longest first. */
  readonly strip: readonly string[];
  /** Longest `from` first. */
  readonly canonical: readonly LiveChatKeywordCanonical[];
  readonly stopwords: ReadonlySet<string>;
  private readonly _canonicalSides: ReadonlySet<string>;
  // The suffixes and pairs by their last code unit, longest first, so a token is compared only with
  // the few that can end it.
  private readonly _stripByLast: ReadonlyMap<string, readonly string[]>;
  private readonly _canonicalByLast: ReadonlyMap<string, readonly LiveChatKeywordCanonical[]>;

  /** Throws the engine's `SyntaxError` when a pattern does not compile. */
  constructor(init: LiveChatKeywordRulesInit) {
    this.minLength = init.minLength;
    this.noise = init.noise === null ? null : new RulesPattern(init.noise);
    this.split = new RulesPattern(init.split);
    this.strip = Object.freeze([...init.strip].sort((a, b) => b.length - a.length));
    this.canonical = Object.freeze([...(init.canonical ?? [])].map((pair) => Object.freeze({ from: pair.from, to: pair.to })).sort((a, b) => b.from.length - a.from.length));
    this.stopwords = new Set(init.stopwords);
    this._canonicalSides = new Set(this.canonical.flatMap((pair) => [pair.from, pair.to]));
    this._stripByLast = byLastUnit(this.strip, (suffix) => suffix);
    this._canonicalByLast = byLastUnit(this.canonical, (pair) => pair.from);
    Object.freeze(this);
  }

  /**
   * Builds rules from a rules file's object, checking its keys in a fixed order (header after
   * "minLength") and compiling the patterns only after every check; throws the format error of the
   * first failing key ("keyword rules header", "keyword rules minLength", …).
   */
  static fromJson(value: JsonValue): LiveChatKeywordRules {
    if (!isJsonObject(value)) throw new FormatError("keyword rules header");
    const get = (key: string): JsonValue | undefined => (Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined);
    const absent = (v: JsonValue | undefined) => v === undefined || v === null;

    const minLengthValue = get("minLength");
    let minLength = 2;
    if (!absent(minLengthValue)) {
      const n = jsonSafeInteger(minLengthValue);
      if (n === undefined || n < 1) throw new FormatError("keyword rules minLength");
      minLength = n;
    }
    const language = get("language");
    if (typeof language !== "string" || language === "" || jsonSafeInteger(get("version")) === undefined) throw new FormatError("keyword rules header");

    const canonicalValue = get("canonical");
    const canonical: LiveChatKeywordCanonical[] = [];
    if (!absent(canonicalValue)) {
      if (!Array.isArray(canonicalValue)) throw new FormatError("keyword rules canonical");
      for (const entry of canonicalValue) {
        if (!Array.isArray(entry) || entry.length !== 2) throw new FormatError("keyword rules canonical");
        const [from, to] = entry;
        if (typeof from !== "string" || typeof to !== "string" || from === "") throw new FormatError("keyword rules canonical");
        canonical.push({ from, to });
      }
    }
    const noiseValue = get("noise");
    if (!absent(noiseValue) && typeof noiseValue !== "string") throw new FormatError("keyword rules noise");
    const splitValue = get("split");
    if (!absent(splitValue) && typeof splitValue !== "string") throw new FormatError("keyword rules split");
    const strip = textsOf(get("strip"), "keyword rules strip");
    const stopwords = textsOf(get("stopwords"), "keyword rules stopwords");

    const noise = typeof noiseValue === "string" ? noiseValue : null;
    const split = typeof splitValue === "string" ? splitValue : fallbackSplitSource;
    // A pattern that does not compile fails the whole file, under the name of its key.
    if (noise !== null && !compiles(noise)) throw new FormatError("keyword rules noise");
    if (!compiles(split)) throw new FormatError("keyword rules split");
    return new LiveChatKeywordRules({ minLength, noise, split, stopwords, strip, canonical });
  }

  /**
   * The rules of `language` from the app's assets (or `bundle`); any failure (a missing or
   * unreadable file, invalid JSON, a rule that fails) is logged and gives the fallback rules.
   */
  static async load(language: string, options: { readonly bundle?: AssetBundle } = {}): Promise<LiveChatKeywordRules> {
    try {
      const bundle = options.bundle ?? platform().assets;
      const text = await bundle.loadString(`${liveChatKeywordRulesAssetFolder}/${language}.json`);
      const value = parseJson(text);
      if (!isJsonObject(value)) throw new FormatError("keyword rules header");
      return LiveChatKeywordRules.fromJson(value);
    } catch (error) {
      debugLog("live-chat", `keyword rules fallback language=${language}: ${liveChatErrorText(error)}`);
      return LiveChatKeywordRules.fallback;
    }
  }

  /**
   * The tokens of one chat line as collected (not sanitised), each once, in the order first seen.
   * Never fails.
   */
  tokenize(text: string): Set<string> {
    const tokens = new Set<string>();
    for (const piece of this.split.split(text.toLowerCase())) {
      if (piece === "" || (this.noise !== null && this.noise.test(piece))) continue;
      if (this._canonicalSides.has(piece)) continue;
      let w = piece;
      if (w.length > 2) {
        const pair = this._canonicalByLast.get(w[w.length - 1]!)?.find((c) => c.from.length < w.length && w.endsWith(c.from));
        if (pair) w = w.slice(0, w.length - pair.from.length) + pair.to;
        const suffix = w === "" ? undefined : this._stripByLast.get(w[w.length - 1]!)?.find((s) => s.length <= w.length && w.endsWith(s));
        if (suffix !== undefined) w = w.slice(0, w.length - suffix.length);
      }
      if (w.length >= this.minLength && !this.stopwords.has(w)) tokens.add(w);
    }
    return tokens;
  }
}

/** An absent or null list is empty; anything but a list of texts fails with `message`. */
function textsOf(value: JsonValue | undefined, message: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw new FormatError(message);
  return value as string[];
}

/** The entries grouped by the last code unit of their key, each group in the entries' order; an empty key ends nothing. */
function byLastUnit<T>(entries: readonly T[], key: (entry: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const k = key(entry);
    if (k === "") continue;
    const last = k[k.length - 1]!;
    let group = groups.get(last);
    if (!group) groups.set(last, (group = []));
    group.push(entry);
  }
  return groups;
}

function compiles(source: string): boolean {
  try {
    new RegExp(source, "u");
    return true;
  } catch {
    return false;
  }
}
