import type { DisplayPreferences } from "./text_scale";

/** The browser facts the display preferences read; the defaults use the page, tests give their own. */
export interface DisplaySources {
  matchMedia(query: string): Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;
  /** The root element's font size in CSS pixels. */
  rootFontSizePx(): number;
  /** Calls `onChange` whenever the root font size may have changed; returns the cancel function. */
  observeRootFontSize(onChange: () => void): () => void;
}

export const reducedMotionQuery = "(prefers-reduced-motion: reduce)";
const baseFontSizePx = 16;

/** The page's own sources. A 1rem-wide probe tells a root font size change through a ResizeObserver. */
export function pageDisplaySources(): DisplaySources {
  return {
    matchMedia: (query) => window.matchMedia(query),
    rootFontSizePx: () => Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    observeRootFontSize(onChange) {
      if (typeof ResizeObserver === "undefined") {
        window.addEventListener("resize", onChange);
        return () => window.removeEventListener("resize", onChange);
      }
      const probe = document.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:absolute;top:0;left:0;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none";
      document.documentElement.appendChild(probe);
      const observer = new ResizeObserver(() => onChange());
      observer.observe(probe);
      return () => {
        observer.disconnect();
        probe.remove();
      };
    },
  };
}

/**
 * Reduced motion from `prefers-reduced-motion`, text scale as root font size / 16. Both follow their
 * changes; `setTextScale` pins the scale (tests), and null goes back to the measured one.
 */
export class BrowserDisplayPreferences implements DisplayPreferences {
  private readonly _listeners = new Set<() => void>();
  private readonly _query: ReturnType<DisplaySources["matchMedia"]>;
  private _reducedMotion: boolean;
  private _measuredScale: number;
  private _pinnedScale: number | null = null;
  private readonly _stopObserving: () => void;
  private readonly _onMotion = () => this._refresh();

  constructor(private readonly sources: DisplaySources = pageDisplaySources()) {
    this._query = sources.matchMedia(reducedMotionQuery);
    this._reducedMotion = this._query.matches;
    this._measuredScale = this._measure();
    this._query.addEventListener("change", this._onMotion);
    this._stopObserving = sources.observeRootFontSize(() => this._refresh());
  }

  get textScale(): number {
    return this._pinnedScale ?? this._measuredScale;
  }

  get reducedMotion(): boolean {
    return this._reducedMotion;
  }

  setTextScale(scale: number | null): void {
    if (scale !== null && !(Number.isFinite(scale) && scale > 0)) throw new RangeError("text scale must be above zero");
    const before = this.textScale;
    this._pinnedScale = scale;
    if (this.textScale !== before) this._notify();
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    this._query.removeEventListener("change", this._onMotion);
    this._stopObserving();
    this._listeners.clear();
  }

  private _measure(): number {
    const px = this.sources.rootFontSizePx();
    return Number.isFinite(px) && px > 0 ? px / baseFontSizePx : 1;
  }

  private _refresh(): void {
    const before = { scale: this.textScale, motion: this._reducedMotion };
    this._reducedMotion = this._query.matches;
    this._measuredScale = this._measure();
    if (this.textScale !== before.scale || this._reducedMotion !== before.motion) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
