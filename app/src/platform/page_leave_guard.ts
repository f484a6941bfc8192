/**
 * Keeps the page from being left silently while work would be lost by leaving: the app takes one
 * history entry of its own, so the browser's back comes to the app (which asks first) instead of
 * leaving it, and a reload or a close gets the browser's leave prompt. Lifting the guard gives the
 * entry back. Guards may overlap (a development double mount): one entry serves them all.
 */

/** What the guard uses of the window; the browser's by default. */
export interface PageLeaveSources {
  readonly history: Pick<History, "state" | "pushState" | "back">;
  addEventListener(type: "popstate" | "beforeunload", listener: (event: Event) => void): void;
  removeEventListener(type: "popstate" | "beforeunload", listener: (event: Event) => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

const entryKey = "ombrelayLeaveGuard";

interface Guard {
  readonly onBack: () => void;
  /** Whether a reload or a close of the page asks first. */
  readonly prompt: boolean;
}

/**
 * Told the browser's leave prompt is about to show; what it returns runs once the page is running
 * again, that is once the user chose to stay (a page that leaves runs nothing more).
 */
export type LeavePromptListener = () => (() => void) | void;

export class PageLeaveGuards {
  private readonly _guards: Guard[] = [];
  private readonly _promptListeners = new Set<LeavePromptListener>();
  private _listening = false;
  /** The guards gave their entry back with a back of their own, whose pop has not arrived yet. */
  private _givingBack = false;

  constructor(private readonly _sources: PageLeaveSources) {}

  /**
   * Holds the page until the answer is called; `onBack` hears the browser's back meanwhile. Without
   * `prompt` only the back is held: a reload or a close of the page goes ahead without asking.
   */
  guard(onBack: () => void, { prompt = true }: { readonly prompt?: boolean } = {}): () => void {
    const guard: Guard = { onBack, prompt };
    this._guards.push(guard);
    if (!this._ownsEntry()) this._sources.history.pushState({ [entryKey]: true }, "");
    this._listen();
    let lifted = false;
    return () => {
      if (lifted) return;
      lifted = true;
      this._guards.splice(this._guards.indexOf(guard), 1);
      // Give the entry back once no guard comes straight back (a remount takes it over instead).
      this._sources.setTimeout(() => {
        if (this._guards.length > 0 || this._givingBack || !this._ownsEntry()) return;
        // Listening goes on until that back has arrived, so a guard taken meanwhile does not hear it
        // as the user's back.
        this._givingBack = true;
        this._sources.history.back();
      }, 0);
    };
  }

  /**
   * Hears each leave prompt: while it is up the page's thread waits, so work that must go on meanwhile
   * is handed to a worker here and taken back in the returned callback. Returns the cancel function.
   */
  onLeavePrompt(listener: LeavePromptListener): () => void {
    this._promptListeners.add(listener);
    return () => {
      this._promptListeners.delete(listener);
    };
  }

  private _ownsEntry(): boolean {
    const state: unknown = this._sources.history.state;
    return typeof state === "object" && state !== null && (state as Record<string, unknown>)[entryKey] === true;
  }

  private readonly _onPopState = () => {
    if (this._givingBack) {
      this._givingBack = false;
      // A guard taken while the entry was being given back needs one of its own again.
      if (this._guards.length === 0) this._unlisten();
      else if (!this._ownsEntry()) this._sources.history.pushState({ [entryKey]: true }, "");
      return;
    }
    // Work that would be lost decides first; a plain back hold answers only when none is held.
    const latest = this._guards.findLast((guard) => guard.prompt) ?? this._guards[this._guards.length - 1];
    if (!latest) return;
    // Back took the app's entry: put it back, and let the app decide what back means now.
    this._sources.history.pushState({ [entryKey]: true }, "");
    latest.onBack();
  };

  private readonly _onBeforeUnload = (event: Event) => {
    if (!this._guards.some((guard) => guard.prompt)) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    Reflect.set(event, "returnValue", "");
    const stays = [...this._promptListeners].map((listener) => listener()).filter((stay) => typeof stay === "function");
    // A timer runs only once the prompt is gone and the page still here.
    if (stays.length > 0) this._sources.setTimeout(() => stays.forEach((stay) => stay()), 0);
  };

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._sources.addEventListener("popstate", this._onPopState);
    this._sources.addEventListener("beforeunload", this._onBeforeUnload);
  }

  private _unlisten(): void {
    if (!this._listening) return;
    this._listening = false;
    this._sources.removeEventListener("popstate", this._onPopState);
    this._sources.removeEventListener("beforeunload", this._onBeforeUnload);
  }
}

let browserGuards: PageLeaveGuards | null = null;

function browserPageGuards(): PageLeaveGuards | null {
  if (typeof window === "undefined" || typeof history === "undefined") return null;
  browserGuards ??= new PageLeaveGuards({
    history: window.history,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
  return browserGuards;
}

/** Guards the page (see `PageLeaveGuards`); outside a browser it guards nothing. */
export function guardPageLeave(onBack: () => void): () => void {
  return browserPageGuards()?.guard(onBack) ?? (() => undefined);
}

/** Hears the leave prompts of the page's guards (see `PageLeaveGuards.onLeavePrompt`); outside a browser, none. */
export function onLeavePrompt(listener: LeavePromptListener): () => void {
  return browserPageGuards()?.onLeavePrompt(listener) ?? (() => undefined);
}

/**
 * Holds the browser's back while a screen stands over the home, so that back closes that screen
 * (as the app's own back does) instead of leaving the app; a reload or a close is not asked about.
 */
export function holdBrowserBack(onBack: () => void): () => void {
  return browserPageGuards()?.guard(onBack, { prompt: false }) ?? (() => undefined);
}
