/*
 * Keeps one frozen snapshot of the window's size and insets and tells listeners when a value in it
 * changes. The constructor takes the first reading and subscribes to the window's events; each
 * event then leads to a fresh reading that is compared with the stored one. Listeners get no
 * arguments, so they read the new values back through the getter.
 */
import type { EdgeInsets, Viewport, ViewportMetrics } from "./viewport";

/**
 * The browser's viewport: the window's inner size, and the safe-area insets read from
 * `env(safe-area-inset-*)` through a probe element that is never shown.
 */
export class BrowserViewport implements Viewport {
  private _metrics: ViewportMetrics;
  private readonly _listeners = new Set<() => void>();
  private readonly _probe: HTMLElement;
  /**
   * Kept in a field because removeEventListener needs the very function that was added; a fresh
   * closure in dispose would remove nothing.
   */
  private readonly _onChange = () => this._refresh();

  constructor(private readonly _window: Window = window) {
    const doc = this._window.document;
    this._probe = doc.createElement("div");
    this._probe.setAttribute("aria-hidden", "true");
    this._probe.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);" +
      "padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);";
    // Has to come before the first reading: a detached element has no computed padding, so its
    // insets would all read 0.
    doc.documentElement.appendChild(this._probe);
    this._metrics = this._read();
    this._window.addEventListener("resize", this._onChange);
    this._window.addEventListener("orientationchange", this._onChange);
  }

  get metrics(): ViewportMetrics {
    return this._metrics;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._window.removeEventListener("resize", this._onChange);
    this._window.removeEventListener("orientationchange", this._onChange);
    this._probe.remove();
    this._listeners.clear();
  }

  private _refresh(): void {
    const next = this._read();
    const prev = this._metrics;
    // One rotation can fire both events; the second finds equal values and stops here, so the
    // snapshot stays the same object.
    if (
      next.width === prev.width &&
      next.height === prev.height &&
      sameInsets(next.safeArea, prev.safeArea)
    ) {
      return;
    }
    this._metrics = next;
    // Goes through a copy, so a listener added during this round waits for the next change.
    for (const listener of [...this._listeners]) listener();
  }

  private _read(): ViewportMetrics {
    const style = this._window.getComputedStyle(this._probe);
    // Turns "47px" into 47 and unparsable text into 0; a NaN would never equal itself and make
    // each refresh look like a change.
    const px = (value: string) => {
      const n = Number.parseFloat(value);
      return Number.isFinite(n) ? n : 0;
    };
    return Object.freeze({
      width: this._window.innerWidth,
      height: this._window.innerHeight,
      safeArea: Object.freeze({
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      }),
    });
  }
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
