import type { KeyboardEvent, ReactNode } from "react";
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import type { OmbrelayNavigator, OmbrelayRoute } from "./navigator";
import { PopupRoute, useNavigator, useRootNavigator, useRoute } from "./navigator";
import { ombrelayModalScrim } from "./ombrelay_palette";
import { useReducedMotion } from "./use_display_preferences";

/** Where a dialog may go: the caller's nearest navigator and the app's root navigator. */
export interface OmbrelayModalContext {
  readonly navigator: OmbrelayNavigator;
  readonly rootNavigator: OmbrelayNavigator;
}

/** The navigators a component can open dialogs on. */
export function useOmbrelayModalContext(): OmbrelayModalContext {
  const nearest = useNavigator();
  const rootNavigator = useRootNavigator();
  return { navigator: nearest, rootNavigator };
}

/** Handed to a dialog's content: closes the dialog with a value (or with nothing). */
export interface OmbrelayModalHandle<T> {
  close(value?: T): void;
}

export interface ShowOmbrelayModalOptions<T> {
  readonly context: OmbrelayModalContext;
  readonly builder: (handle: OmbrelayModalHandle<T>) => ReactNode;
  /** A tap on the scrim closes the dialog with nothing (default true). */
  readonly barrierDismissible?: boolean;
  /** Open on the root navigator (default) or the nearest one. */
  readonly useRootNavigator?: boolean;
  readonly name?: string;
  /** Receives the dialog's own handle, so its opener can close exactly this dialog later. */
  readonly onHandle?: (handle: OmbrelayModalHandle<T>) => void;
}

/**
 * Opens a dialog route over a canvas-brown scrim. Answers the value the dialog is closed with;
 * closing by the scrim or by going back (Escape) answers nothing, and neither closes a dialog whose
 * pop guard forbids it.
 */
export function showOmbrelayModal<T>({ context, builder, barrierDismissible = true, useRootNavigator = true, name, onHandle }: ShowOmbrelayModalOptions<T>): Promise<T | undefined> {
  const target = useRootNavigator ? context.rootNavigator : context.navigator;
  // Taken before the dialog exists, so focus goes back to what opened it.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return pushOmbrelayDialogRoute<T>(
    target,
    name ?? "ombrelay-modal",
    (route, handle) => <OmbrelayModalLayer route={route} handle={handle} barrierDismissible={barrierDismissible} builder={builder} previousFocus={previousFocus} />,
    onHandle,
  );
}

/**
 * Pushes a dialog route on `navigator`: `layer` draws it from its route and the handle that closes it
 * (the kit's modal, the shell's bottom sheet). Answers the value it is closed with; a route removed
 * any other way answers nothing.
 */
export function pushOmbrelayDialogRoute<T>(
  navigator: OmbrelayNavigator,
  name: string,
  layer: (route: OmbrelayRoute<T>, handle: OmbrelayModalHandle<T>) => ReactNode,
  onHandle?: (handle: OmbrelayModalHandle<T>) => void,
): Promise<T | undefined> {
  let route: OmbrelayRoute<T> | null = null;
  const handle: OmbrelayModalHandle<T> = {
    close(value?: T) {
      if (route?.navigator) route.navigator.removeRoute(route as OmbrelayRoute, value);
    },
  };
  route = new PopupRoute<T>(() => layer(route!, handle), { name });
  const pushed = navigator.push(route);
  onHandle?.(handle);
  return pushed;
}

/**
 * Closes a dialog with nothing as the scrim and the back gesture do: only when its pop guard (set by
 * the dialog through `useOmbrelayPopGuard`) lets it.
 */
export async function dismissOmbrelayDialog<T>(route: OmbrelayRoute<T>, handle: OmbrelayModalHandle<T>): Promise<void> {
  const guard = route.popGuard;
  if (guard) {
    let allowed: boolean;
    try {
      allowed = await guard();
    } catch {
      allowed = false;
    }
    if (!allowed) return;
  }
  handle.close(undefined);
}

/**
 * A dialog's pop guard: while `allowPop` is false the scrim and the back gesture leave the dialog
 * open (a busy dialog); its own buttons still close it. Outside a route it does nothing.
 */
export function useOmbrelayPopGuard(allowPop: boolean): void {
  const route = useRoute();
  useLayoutEffect(() => {
    if (!route) return;
    route.setPopGuard(() => allowPop);
    return () => route.setPopGuard(undefined);
  }, [route, allowPop]);
}

/** Escape is the back gesture: it closes the topmost dialog with nothing, wherever focus is, unless its pop guard forbids it. */
export function useEscapeClosesDialog<T>(route: OmbrelayRoute<T>, handle: OmbrelayModalHandle<T>): void {
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !route.isCurrent) return;
      event.preventDefault();
      void dismissOmbrelayDialog(route, handle);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [route, handle]);
}

const tabbableSelector = [
  "button:not([disabled])",
  "[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter((el) => el.tabIndex >= 0 && !el.closest("[inert]"));
}

/**
 * A dialog's Tab handler: Tab and Shift+Tab go round inside `root`, from the dialog itself too (it
 * holds focus after a tap on its background), and nowhere when it holds nothing to focus.
 */
export function keepTabInside(event: KeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  if (event.key !== "Tab" || !root) return;
  const items = tabbables(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const outside = !root.contains(active);
  if (event.shiftKey && (active === first || active === root || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

function OmbrelayModalLayer<T>({
  route,
  handle,
  barrierDismissible,
  builder,
  previousFocus,
}: {
  route: OmbrelayRoute<T>;
  handle: OmbrelayModalHandle<T>;
  barrierDismissible: boolean;
  builder: (handle: OmbrelayModalHandle<T>) => ReactNode;
  previousFocus: HTMLElement | null;
}) {
  const reducedMotion = useReducedMotion();
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const labelId = useId();

  // Focus moves into the dialog when it opens and back to where it was when it closes.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog) {
      const heading = dialog.querySelector<HTMLElement>("[role=heading]");
      if (heading) {
        if (!heading.id) heading.id = labelId;
        dialog.setAttribute("aria-labelledby", heading.id);
      }
      if (!dialog.contains(document.activeElement)) {
        (dialog.querySelector<HTMLElement>("[data-autofocus]:not([disabled])") ?? tabbables(dialog)[0] ?? dialog).focus();
      }
    }
    return () => {
      if (previousFocus && previousFocus.isConnected) previousFocus.focus();
    };
  }, [labelId, previousFocus]);

  useEscapeClosesDialog(route, handle);

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <div
        data-part="barrier"
        aria-label="닫기"
        onClick={barrierDismissible ? () => void dismissOmbrelayDialog(route, handle) : undefined}
        style={{ position: "absolute", inset: 0, background: ombrelayModalScrim }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          padding:
            "calc(12px + env(safe-area-inset-top, 0px)) calc(12px + env(safe-area-inset-right, 0px)) " +
            "calc(12px + env(safe-area-inset-bottom, 0px)) calc(12px + env(safe-area-inset-left, 0px))",
          transition: reducedMotion ? "none" : "padding 100ms cubic-bezier(0, 0, 0.2, 1)",
        }}
      >
        <div
          ref={dialogRef}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          onKeyDown={(event) => keepTabInside(event, dialogRef.current)}
          style={{
            pointerEvents: "auto",
            outline: "none",
            width: "100%",
            maxHeight: "100%",
            display: "flex",
            justifyContent: "center",
            minHeight: 0,
            background: "transparent",
          }}
        >
          {builder(handle)}
        </div>
      </div>
    </div>
  );
}
