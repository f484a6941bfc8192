import type { AppLifecycle, AppLifecycleState } from "./lifecycle";

/** The page events the lifecycle follows: `document` (visibility, freeze, resume) and `window` (page show/hide). */
export interface LifecycleEventSources {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

/**
 * The page's lifecycle as app states: a visible page is "resumed", a hidden one "hidden", and a page
 * being put away (pagehide) or frozen is "paused". Coming back (pageshow, resume) reads the
 * visibility again.
 */
export class BrowserLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _fromVisibility = () => this._set(this._visibleState());
  private readonly _paused = () => this._set("paused");

  constructor(private readonly sources: LifecycleEventSources = { document, window }) {
    this._state = this._visibleState();
    sources.document.addEventListener("visibilitychange", this._fromVisibility);
    sources.document.addEventListener("freeze", this._paused);
    sources.document.addEventListener("resume", this._fromVisibility);
    sources.window.addEventListener("pagehide", this._paused);
    sources.window.addEventListener("pageshow", this._fromVisibility);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    const { document: doc, window: win } = this.sources;
    doc.removeEventListener("visibilitychange", this._fromVisibility);
    doc.removeEventListener("freeze", this._paused);
    doc.removeEventListener("resume", this._fromVisibility);
    win.removeEventListener("pagehide", this._paused);
    win.removeEventListener("pageshow", this._fromVisibility);
    this._listeners.clear();
  }

  private _visibleState(): AppLifecycleState {
    return this.sources.document.visibilityState === "visible" ? "resumed" : "hidden";
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
