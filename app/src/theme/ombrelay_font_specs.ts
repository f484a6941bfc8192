/** The two font sets a user can choose, in declaration order; the stored form is the member's name. */
export const ombrelayFontSets = ["system", "mapPage"] as const;
export type OmbrelayFontSet = (typeof ombrelayFontSets)[number];

/** The families of one font set. */
export class OmbrelayFontSpec {
  constructor(
    /** Reading text: theme default, inline names, segment and row-action labels. */
    readonly bodyFamily: string,
    readonly bodyFallback: readonly string[],
    /** Headlines and status lines. */
    readonly displayFamily: string,
    readonly displayFallback: readonly string[],
    /** Carried in the value; no kit style reads it. */
    readonly monoFamily: string,
  ) {
    Object.freeze(this.bodyFallback);
    Object.freeze(this.displayFallback);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OmbrelayFontSpec &&
      other.bodyFamily === this.bodyFamily &&
      other.displayFamily === this.displayFamily &&
      other.monoFamily === this.monoFamily &&
      sameList(other.bodyFallback, this.bodyFallback) &&
      sameList(other.displayFallback, this.displayFallback)
    );
  }

  /** Combines the three single families (the lists are left out, as equal specs must hash alike). */
  get hashCode(): number {
    let h = 17;
    for (const text of [this.bodyFamily, this.displayFamily, this.monoFamily]) h = (Math.imul(h, 31) + stringHash(text)) | 0;
    return h;
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The device's own faces ("기기 기본 글꼴"); absent on other platforms, where the browser's fallback applies. */
export const systemFontSpec = new OmbrelayFontSpec("Menlo", ["Apple SD Gothic Neo"], "Menlo", ["Apple SD Gothic Neo"], "Menlo");

/** The operation-map set ("작전지도 글꼴"), bundled with the app. */
export const mapPageFontSpec = new OmbrelayFontSpec(
  "IBM Plex Sans KR",
  ["IBM Plex Mono", "Apple SD Gothic Neo"],
  "Do Hyeon",
  ["IBM Plex Sans KR", "Apple SD Gothic Neo"],
  "IBM Plex Mono",
);

export function fontSpecOf(set: OmbrelayFontSet): OmbrelayFontSpec {
  return set === "system" ? systemFontSpec : mapPageFontSpec;
}

/**
 * A CSS `font-family` list: the family, its fallbacks, then the browser's generic face, which stands
 * in for the platform faces where they are absent.
 */
export function cssFontFamily(family: string, fallback: readonly string[] = [], generic = "sans-serif"): string {
  return [family, ...fallback].map((name) => `"${name.replace(/["\\]/g, "")}"`).concat(generic).join(", ");
}
