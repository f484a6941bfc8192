import type { CSSProperties, ReactNode } from "react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ViewportMetrics } from "../platform/viewport";
import type { OmbrelayModalContext, OmbrelayModalHandle } from "../theme/show_ombrelay_modal";
import { dismissOmbrelayDialog, keepTabInside, pushOmbrelayDialogRoute, showOmbrelayModal, useEscapeClosesDialog, useOmbrelayModalContext } from "../theme/show_ombrelay_modal";
import { useReducedMotion } from "../theme/use_display_preferences";
import type { OmbrelayRoute } from "../theme/navigator";
import { isWideWidthClass } from "../theme/ombrelay_width_class";
import { OmbrelaySheetPresentationScope } from "../theme/ombrelay_sheet_presentation";
import type { ShellLayout } from "./shell_layout";
import { useShellLayoutReader } from "./shell_layout_scope";
import { useViewportMetrics } from "../theme/viewport_scope";

/** Where a sheet may open: the caller's navigators, the layout in force and the screen. */
export interface OmbrelaySheetContext extends OmbrelayModalContext {
  readonly readLayout: () => ShellLayout;
  readonly viewport: ViewportMetrics;
}

/** The context a component opens sheets from. */
export function useOmbrelaySheetContext(): OmbrelaySheetContext {
  const modal = useOmbrelayModalContext();
  const readLayout = useShellLayoutReader();
  const viewport = useViewportMetrics();
  const { navigator, rootNavigator } = modal;
  return useMemo(() => ({ navigator, rootNavigator, readLayout, viewport }), [navigator, rootNavigator, readLayout, viewport]);
}

export interface OmbrelaySheetConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

export interface OmbrelaySheetAnimationStyle {
  /** Milliseconds of the entrance. */
  readonly duration?: number;
}

export interface ShowOmbrelaySheetOptions {
  /** Default transparent: the kit's sheet bodies draw their own surface. */
  readonly backgroundColor?: string;
  readonly constraints?: OmbrelaySheetConstraints;
  /** Lets the sheet take the full height; otherwise it stops at 9/16 of it. */
  readonly isScrollControlled?: boolean;
  readonly sheetAnimationStyle?: OmbrelaySheetAnimationStyle;
  /** Keeps the sheet below the status bar and inside the side insets. */
  readonly useSafeArea?: boolean;
}

/** Widest and tallest a sheet body gets when it opens as a centred panel. */
export const ombrelaySheetPanelMaxWidth = 520;
export const ombrelaySheetPanelMaxHeightFraction = 0.8;

/**
 * Opens a sheet: a modal bottom sheet on compact and medium screens, a centred panel (the kit's modal
 * on the nearest navigator, closed by a tap on the scrim) from the expanded class up. Answers the
 * value it is closed with; a dismissal answers nothing. The layout is read once, at the call.
 */
export function showOmbrelaySheet<T>(
  builder: (handle: OmbrelayModalHandle<T>) => ReactNode,
  context: OmbrelaySheetContext,
  options: ShowOmbrelaySheetOptions = {},
): Promise<T | undefined> {
  const widthClass = context.readLayout().widthClass;
  if (isWideWidthClass(widthClass)) {
    const maxHeight = context.viewport.height * ombrelaySheetPanelMaxHeightFraction;
    return showOmbrelayModal<T>({
      context,
      useRootNavigator: false,
      barrierDismissible: true,
      name: "ombrelay-sheet-panel",
      builder: (handle) => (
        <OmbrelaySheetPresentationScope presentation="panel">
          <div
            data-shell-part="sheet-panel"
            style={{
              width: "100%",
              maxWidth: ombrelaySheetPanelMaxWidth,
              maxHeight: maxHeight > 0 ? maxHeight : "80%",
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
            }}
          >
            {builder(handle)}
          </div>
        </OmbrelaySheetPresentationScope>
      ),
    });
  }
  return showModalBottomSheet(builder, context, options);
}

/** Our bottom sheet: the dimming barrier behind it, the widest it grows (640 px) and its slide-in time. */
const bottomSheetBarrier = "rgba(0, 0, 0, 0.54)";
const bottomSheetMaxWidth = 640;
const bottomSheetEnterMs = 250;

function showModalBottomSheet<T>(
  builder: (handle: OmbrelayModalHandle<T>) => ReactNode,
  context: OmbrelaySheetContext,
  options: ShowOmbrelaySheetOptions,
): Promise<T | undefined> {
  return pushOmbrelayDialogRoute<T>(context.navigator, "ombrelay-bottom-sheet", (route, handle) => (
    <BottomSheetLayer route={route} handle={handle} builder={builder} options={options} viewport={context.viewport} />
  ));
}

function BottomSheetLayer<T>({
  route,
  handle,
  builder,
  options,
  viewport,
}: {
  route: OmbrelayRoute<T>;
  handle: OmbrelayModalHandle<T>;
  builder: (handle: OmbrelayModalHandle<T>) => ReactNode;
  options: ShowOmbrelaySheetOptions;
  viewport: ViewportMetrics;
}) {
  const reducedMotion = useReducedMotion();
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const [entered, setEntered] = useState(reducedMotion);
  const { backgroundColor = "transparent", constraints, isScrollControlled = false, sheetAnimationStyle, useSafeArea = false } = options;
  const enterMs = reducedMotion ? 0 : (sheetAnimationStyle?.duration ?? bottomSheetEnterMs);

  // Focus goes into the sheet when it opens and back where it was when it closes.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const sheet = sheetRef.current;
    // Without scrolling: the sheet still sits below the edge, ready to slide in, and would drag the page along.
    if (sheet && !sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    if (entered) return;
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, [entered]);

  useEscapeClosesDialog(route, handle);

  const top = useSafeArea ? viewport.safeArea.top : 0;
  const available = Math.max(0, viewport.height - top);
  const maxHeight = Math.min(constraints?.maxHeight ?? Infinity, isScrollControlled ? available : (available * 9) / 16);
  const basis = Number.isFinite(maxHeight) && maxHeight > 0 ? maxHeight : undefined;
  const panel: CSSProperties = {
    // The kit's draggable sheet sizes itself in fractions of the room the bottom sheet gives it.
    ...(basis !== undefined ? ({ "--ombrelay-sheet-basis": `${basis}px` } as CSSProperties) : null),
    position: "relative",
    width: "100%",
    maxWidth: constraints?.maxWidth ?? bottomSheetMaxWidth,
    minWidth: constraints?.minWidth,
    minHeight: constraints?.minHeight,
    maxHeight: basis,
    display: "flex",
    flexDirection: "column",
    background: backgroundColor,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    outline: "none",
    pointerEvents: "auto",
    transform: entered ? "none" : "translateY(100%)",
    transition: enterMs > 0 ? `transform ${enterMs}ms cubic-bezier(0.2, 0, 0, 1)` : "none",
  };
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <div
        data-part="barrier"
        aria-label="닫기"
        onClick={() => void dismissOmbrelayDialog(route, handle)}
        style={{ position: "absolute", inset: 0, background: bottomSheetBarrier }}
      />
      <div
        style={{
          position: "absolute",
          left: useSafeArea ? viewport.safeArea.left : 0,
          right: useSafeArea ? viewport.safeArea.right : 0,
          top,
          bottom: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          alignItems: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={sheetRef}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          data-shell-part="bottom-sheet"
          onKeyDown={(event) => keepTabInside(event, sheetRef.current)}
          style={panel}
        >
          <OmbrelaySheetPresentationScope presentation="sheet">{builder(handle)}</OmbrelaySheetPresentationScope>
        </div>
      </div>
    </div>
  );
}
