import type { ReactNode } from "react";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Clock, TimerHandle } from "../core/clock";
import { ChangeNotifier, useListenable } from "../core/change_notifier";
import { StateError } from "@ombrelay/common/errors";
import { platform } from "../platform/platform";
import "./ombrelay_kit.css";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { useReducedMotion } from "./use_display_preferences";

/** How long a snack bar stays unless it says otherwise. */
export const ombrelaySnackBarDefaultMs = 4000;

/** Why a snack bar went away: its action, its time ran out, a caller hid or removed it. */
export const ombrelaySnackBarClosedReasons = ["action", "timeout", "hide", "remove"] as const;
export type OmbrelaySnackBarClosedReason = (typeof ombrelaySnackBarClosedReasons)[number];

export interface OmbrelaySnackBarAction {
  /** Such as "되돌리기". */
  readonly label: string;
  /** Runs once; the bar closes with "action" first. */
  readonly onPressed: () => void;
  readonly testId?: string;
}

/** One passing message. */
export interface OmbrelaySnackBar {
  readonly message: string;
  readonly action?: OmbrelaySnackBarAction;
  /** Milliseconds on screen (4 s when absent); null stays until it is hidden. */
  readonly durationMs?: number | null;
  readonly testId?: string;
}

/** A shown or waiting snack bar. */
export interface OmbrelaySnackBarHandle {
  /** Settles once, with why the bar went away (also when it never got its turn). */
  readonly closed: Promise<OmbrelaySnackBarClosedReason>;
  /** Takes the bar away (or out of the queue) with `reason`, "hide" by default. */
  close(reason?: OmbrelaySnackBarClosedReason): void;
}

interface Entry {
  readonly id: number;
  readonly bar: OmbrelaySnackBar;
  readonly settle: (reason: OmbrelaySnackBarClosedReason) => void;
}

let nextEntryId = 1;

/**
 * The snack bars of one host: one on screen at a time, the others waiting in the order they came.
 * A bar's time starts when it shows; hiding it shows the next one.
 */
export class OmbrelaySnackBarController extends ChangeNotifier {
  private _current: Entry | undefined;
  private _queue: Entry[] = [];
  private _timer: TimerHandle | undefined;

  constructor(private readonly _clock: Clock = platform().clock) {
    super();
  }

  /** The bar on screen, or none. */
  get current(): OmbrelaySnackBar | undefined {
    return this._current?.bar;
  }

  /** Changes whenever another bar comes on screen, so a view can tell two equal messages apart. */
  get currentId(): number | undefined {
    return this._current?.id;
  }

  /** How many bars wait behind the current one. */
  get waiting(): number {
    return this._queue.length;
  }

  show(bar: OmbrelaySnackBar): OmbrelaySnackBarHandle {
    const duration = bar.durationMs === undefined ? ombrelaySnackBarDefaultMs : bar.durationMs;
    if (duration !== null && !(Number.isFinite(duration) && duration > 0)) throw new RangeError("snack bar duration must be above zero");
    let settle!: (reason: OmbrelaySnackBarClosedReason) => void;
    const closed = new Promise<OmbrelaySnackBarClosedReason>((resolve) => {
      let done = false;
      settle = (reason) => {
        if (done) return;
        done = true;
        resolve(reason);
      };
    });
    const entry: Entry = { id: nextEntryId++, bar: { ...bar, durationMs: duration }, settle };
    if (this.disposed) {
      entry.settle("remove");
    } else if (this._current === undefined) {
      this._present(entry);
    } else {
      this._queue.push(entry);
    }
    return { closed, close: (reason = "hide") => this._close(entry, reason) };
  }

  /** Takes the bar on screen away ("hide" by default); the next one shows. */
  hideCurrent(reason: OmbrelaySnackBarClosedReason = "hide"): void {
    if (this._current) this._close(this._current, reason);
  }

  /** Takes away the bar on screen and every waiting one. */
  clear(): void {
    const queued = this._queue;
    this._queue = [];
    for (const entry of queued) entry.settle("remove");
    this.hideCurrent("remove");
  }

  /** Runs the current bar's action: the bar closes with "action", then the action runs. */
  pressAction(): void {
    const entry = this._current;
    const action = entry?.bar.action;
    if (!entry || !action) return;
    this._close(entry, "action");
    action.onPressed();
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
    const entries = [...(this._current ? [this._current] : []), ...this._queue];
    this._current = undefined;
    this._queue = [];
    super.dispose();
    for (const entry of entries) entry.settle("remove");
  }

  private _present(entry: Entry): void {
    this._current = entry;
    const duration = entry.bar.durationMs;
    if (duration !== null && duration !== undefined) {
      this._timer = this._clock.setTimeout(() => this._close(entry, "timeout"), duration);
    }
    this.notifyListeners();
  }

  private _close(entry: Entry, reason: OmbrelaySnackBarClosedReason): void {
    if (this._current === entry) {
      this._timer?.cancel();
      this._timer = undefined;
      this._current = undefined;
      entry.settle(reason);
      const next = this._queue.shift();
      if (next && !this.disposed) this._present(next);
      else this.notifyListeners();
      return;
    }
    const index = this._queue.indexOf(entry);
    if (index < 0) return;
    this._queue.splice(index, 1);
    entry.settle(reason);
  }
}

const SnackBarContext = createContext<OmbrelaySnackBarController | null>(null);

/** The nearest host's snack bars; throws outside a host. */
export function useOmbrelaySnackBars(): OmbrelaySnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new StateError("no_snack_bar_host");
  return controller;
}

/** The nearest host's snack bars, or null outside a host (the shell's drawer). */
export function useMaybeOmbrelaySnackBars(): OmbrelaySnackBarController | null {
  return useContext(SnackBarContext);
}

export interface OmbrelaySnackBarHostProps {
  readonly children?: ReactNode;
  /** A controller of the caller's; the host makes its own (and disposes it) when none is given. */
  readonly controller?: OmbrelaySnackBarController;
  readonly testId?: string;
}

/**
 * Where snack bars show: at the bottom of the host's box, over its children. Every screen shows its
 * passing messages through the nearest host; a pane that keeps its messages to itself (the minutes
 * detail pane) has a host of its own. The message area is a polite live region, so each bar is read
 * out when it appears.
 */
export function OmbrelaySnackBarHost({ children, controller: given, testId }: OmbrelaySnackBarHostProps) {
  const [own] = useState(() => (given ? null : new OmbrelaySnackBarController()));
  const controller = given ?? own!;
  useEffect(() => () => own?.dispose(), [own]);
  return (
    <SnackBarContext.Provider value={controller}>
      <div data-snack-bar-host="" data-testid={testId} style={{ position: "relative", display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, height: "100%" }}>
        {children}
        <OmbrelaySnackBarView controller={controller} />
      </div>
    </SnackBarContext.Provider>
  );
}

const P = OmbrelayPalette;

/**
 * The attribute that marks a screen's bottom actions (its confirm button, its footer): a snack bar
 * shown while they are on screen sits above them, so a passing notice never hides the control the
 * user is about to tap.
 */
export const snackBarAvoidAttribute = "data-snack-bar-avoid";

/**
 * How far a bar must rise from the host's bottom edge to clear the marked bottom actions of its own
 * host (a nested host's are its own business); 0 without any. It never rises past the host's top.
 */
export function snackBarLift(host: Element): number {
  const box = host.getBoundingClientRect();
  let lift = 0;
  for (const element of host.querySelectorAll(`[${snackBarAvoidAttribute}]`)) {
    if (element.closest("[data-snack-bar-host]") !== host) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0 || rect.top >= box.bottom) continue;
    lift = Math.max(lift, box.bottom - rect.top);
  }
  return Math.max(0, Math.min(lift, box.height));
}

/** The lift of the bar while one shows, followed through the host's changes of layout and content. */
function useSnackBarLift(view: { readonly current: HTMLDivElement | null }, showing: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const host = view.current?.parentElement;
    if (!showing || !host) return;
    const measure = () => setLift(snackBarLift(host));
    measure();
    // The screen underneath may change while the bar shows (a step's footer replaced, a row added).
    const mutations = typeof MutationObserver === "undefined" ? null : new MutationObserver(measure);
    mutations?.observe(host, { childList: true, subtree: true });
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    sizes?.observe(host);
    for (const element of host.querySelectorAll(`[${snackBarAvoidAttribute}]`)) sizes?.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      mutations?.disconnect();
      sizes?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [view, showing]);
  return showing ? lift : 0;
}

function OmbrelaySnackBarView({ controller }: { controller: OmbrelaySnackBarController }) {
  useListenable(controller);
  const reducedMotion = useReducedMotion();
  const bar = controller.current;
  const view = useRef<HTMLDivElement>(null);
  const lift = useSnackBarLift(view, bar !== undefined);
  return (
    <div
      ref={view}
      data-snack-bar-lift={lift > 0 ? Math.round(lift) : undefined}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: lift,
        display: "flex",
        justifyContent: "center",
        // Above marked bottom actions the safe area is theirs already.
        padding: lift > 0 ? "0 12px 8px" : "0 12px calc(12px + env(safe-area-inset-bottom, 0px))",
        pointerEvents: "none",
        zIndex: 20,
      }}
    >
      {bar !== undefined && (
        <div
          key={controller.currentId}
          data-testid={bar.testId ?? "ombrelay-snack-bar"}
          data-snack-bar=""
          style={{
            pointerEvents: "auto",
            boxSizing: "border-box",
            width: "100%",
            maxWidth: 560,
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "10px 12px 10px 16px",
            minHeight: 48,
            background: "var(--pivra-snack-background, #351A12)",
            border: `1px solid var(--pivra-snack-border, ${P.signalOrange})`,
            borderRadius: 2,
            animation: reducedMotion ? undefined : "ombrelay-snack-bar-enter 150ms ease-out both",
          }}
        >
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} extraStyle={{ flex: "1 1 auto" }}>
            {bar.message}
          </OmbrelayText>
          {bar.action !== undefined && (
            <button
              type="button"
              className="ombrelay-control"
              data-testid={bar.action.testId}
              onClick={() => controller.pressAction()}
              style={{ flex: "none", minWidth: 44, minHeight: 44, padding: "0 8px" }}
            >
              <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: P.markerYellow })} maxLines={1}>
                {bar.action.label}
              </OmbrelayText>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
