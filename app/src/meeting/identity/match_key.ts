/**
 * The comparison key of names and lines under a resolver pack: Normalization Form KC (full-width
 * letters become ASCII, conjoining jamo become syllables), the pack's ignored code points dropped,
 * ASCII capitals lowered. Non-ASCII capitals stay as they are.
 */
export class MatchKey {
  readonly ignoredCodePoints: ReadonlySet<number>;
  // Whether any ignored code point is outside ASCII; without one an ASCII text needs no normalising.
  private readonly _asciiOnly: boolean;
  private readonly _ignoredAscii: Uint8Array;

  constructor(ignoredCodePoints: Iterable<number>) {
    this.ignoredCodePoints = new Set(ignoredCodePoints);
    this._ignoredAscii = new Uint8Array(128);
    for (const code of this.ignoredCodePoints) if (code < 128) this._ignoredAscii[code] = 1;
    this._asciiOnly = [...this.ignoredCodePoints].every((c) => c < 128);
  }

  /** The key of a text; it may be empty. */
  call(text: string): string {
    const normalized = isAscii(text) ? text : text.normalize("NFKC");
    let out = "";
    for (let i = 0; i < normalized.length; i++) {
      let code = normalized.charCodeAt(i);
      if (code < 128) {
        if (this._ignoredAscii[code]) continue;
        if (code >= 0x41 && code <= 0x5a) code += 0x20;
        out += String.fromCharCode(code);
        continue;
      }
      let units = 1;
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < normalized.length) {
        const low = normalized.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          units = 2;
        }
      }
      if (this._asciiOnly || !this.ignoredCodePoints.has(code)) out += normalized.substr(i, units);
      i += units - 1;
    }
    return out;
  }

  /** ASCII capitals A to Z lowered; every other unit unchanged, so positions are kept. */
  static asciiLower(text: string): string {
    return hasAsciiCapital(text) ? text.replace(/[A-Z]+/g, (run) => run.toLowerCase()) : text;
  }

  /**
   * A total order of surface texts: by their ASCII lower-case forms in code-unit order, and of two
   * that differ only in ASCII case, the one with the lower-case letter at the first difference first.
   */
  static tieCompare(a: string, b: string): number {
    const la = MatchKey.asciiLower(a);
    const lb = MatchKey.asciiLower(b);
    if (la !== lb) return la < lb ? -1 : 1;
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const ca = a.charCodeAt(i);
      if (ca !== b.charCodeAt(i)) return ca >= 0x41 && ca <= 0x5a ? 1 : -1;
    }
    return 0;
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

function hasAsciiCapital(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) return true;
  }
  return false;
}
