import type { DisplayPreferences } from "./text_scale";

/**
 * The browser's display preferences: `prefers-reduced-motion`, and the text scale as the root font
 * size over 16 px (what the user's default font size makes it). The root size has no change event, so
 * it is read again on resize and when the page becomes visible.
 */
export class BrowserDisplayPreferences implements DisplayPreferences {
  private _textScale: number;
  private _reducedMotion: boolean;
  private readonly _listeners = new Set<() => void>();
  private readonly _motionQuery: MediaQueryList;
  private readonly _onChange = () => this._refresh();

  constructor(private readonly _window: Window = window) {
    this._motionQuery = this._window.matchMedia("(prefers-reduced-motion: reduce)");
    this._reducedMotion = this._motionQuery.matches;
    this._textScale = this._readTextScale();
    this._motionQuery.addEventListener("change", this._onChange);
    this._window.addEventListener("resize", this._onChange);
    this._window.document.addEventListener("visibilitychange", this._onChange);
  }

  get textScale(): number {
    return this._textScale;
  }

  get reducedMotion(): boolean {
    return this._reducedMotion;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._motionQuery.removeEventListener("change", this._onChange);
    this._window.removeEventListener("resize", this._onChange);
    this._window.document.removeEventListener("visibilitychange", this._onChange);
    this._listeners.clear();
  }

  private _readTextScale(): number {
    const size = Number.parseFloat(this._window.getComputedStyle(this._window.document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  private _refresh(): void {
    const textScale = this._readTextScale();
    const reducedMotion = this._motionQuery.matches;
    if (textScale === this._textScale && reducedMotion === this._reducedMotion) return;
    this._textScale = textScale;
    this._reducedMotion = reducedMotion;
    for (const listener of [...this._listeners]) listener();
  }
}
