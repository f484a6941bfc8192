/*
 * Lays out the frame around the route content: a navigation column beside it, and a drawer and a
 * floating layer above. The enclosing viewport decides the width class and orientation, while the
 * registry's notifiers supply the active destination, running work, availability and overlay. Taps
 * on destinations travel back through one callback to the host registered at that moment. The
 * content gets its own metrics and layout through scopes, whereas the column and the drawer work
 * from the unpadded safe area. The drawer has two parts to its state: drawerShown keeps it
 * mounted, and the motion controller moves it and reports when it may be removed.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useListenable, useValueListenable, ValueNotifier } from "../core/change_notifier";
import { platform } from "../platform/platform";
import type { EdgeInsets, ViewportMetrics } from "../platform/viewport";
import { isLandscape, zeroInsets } from "../platform/viewport";
import { OmbrelayPalette, ombrelayModalScrim } from "../theme/ombrelay_palette";
import { useDisplayPreferences } from "../theme/use_display_preferences";
import { MotionController } from "../theme/motion_controller";
import { useOmbrelayCapability } from "./ombrelay_capability";
import { OmbrelayFloatingScope } from "../theme/ombrelay_floating_scope";
import { shellBreathingRoom, widthClassOf } from "../theme/ombrelay_width_class";
import type { ShellDestination } from "./shell_destination";
import { ShellDrawerOverlay } from "./shell_drawer_overlay";
import { useShellFloors } from "./shell_floors";
import type { ShellRunningWork } from "./shell_host_registry";
import { useShellHost, useShellHostRegistry } from "./shell_host_scope";
import { ShellGo } from "./shell_intent";
import { ShellLayout } from "./shell_layout";
import { ShellLayoutScope, useShellLayout } from "./shell_layout_scope";
import { ShellPageStorage } from "./shell_page_storage";
import { ShellSidebar } from "./shell_sidebar";
import { growInsets, safeAreaCssVariables, useViewportMetrics, ViewportScope } from "../theme/viewport_scope";

/** The drawer's motion time; none under reduced motion. */
export const shellDrawerMotionMs = 240;

/**
 * Hooks must run on every render, so these stand in when there is no registry value to listen to.
 * Being module constants, they keep the same identity between renders, and nothing here writes to
 * them.
 */
const noDestination = new ValueNotifier<ShellDestination | undefined>(undefined);
const noWork = new ValueNotifier<ShellRunningWork | undefined>(undefined);
const allAvailable = new ValueNotifier<ReadonlySet<ShellDestination> | undefined>(undefined);
const noOverlay = new ValueNotifier<ReactNode | undefined>(undefined);

export interface OmbrelayShellProps {
  /** The route content (the navigator). */
  readonly children?: ReactNode;
  /** Whether the menu starts at its full width on large screens; the app passes true. */
  readonly sidebarInitiallyExpanded: boolean;
}

/**
 * The navigation shell around every route. Phones get the route alone; from the medium width class up
 * a navigation column (the rail, or the menu on large screens), breathing room and the published
 * layout; in landscape an elevator drawer. What the destinations do is the registered host's
 * business; the shell only shows what is active and running, and floats the host's overlay.
 *
 * The route content always sits in the same place of the tree, so a width, host or orientation change
 * never remounts it.
 */
export function OmbrelayShell({ children, sidebarInitiallyExpanded }: OmbrelayShellProps) {
  const metrics = useViewportMetrics();
  // The layout from outside the shell, handed on unchanged to the content on phones.
  const outerLayout = useShellLayout();
  const widthClass = widthClassOf(metrics.width);
  const compact = widthClass === "compact";
  const landscape = isLandscape(metrics);
  useOmbrelayCapability();
  const registry = useShellHostRegistry();
  const host = useShellHost();
  const floors = useShellFloors();
  const floorStore = useListenable(floors?.floors ?? null);
  const { textScale, reducedMotion } = useDisplayPreferences();

  // The prop only seeds this state, so changing it later has no effect. The choice is also kept
  // while the screen is too narrow for the menu, and applies again when it widens.
  const [sidebarExpanded, setSidebarExpanded] = useState(sidebarInitiallyExpanded);
  // Means mounted, not fully open: it stays true through the closing motion and while a portrait
  // turn hides the drawer.
  const [drawerShown, setDrawerShown] = useState(false);
  const [motion] = useState(() => new MotionController(platform().clock, shellDrawerMotionMs));
  // One storage is shared by the column and the drawer, and it outlives both as they come and go.
  const [storage] = useState(() => new ShellPageStorage());

  useEffect(() => {
    // The only place that clears drawerShown. Coming to rest after opening is ignored; coming to
    // rest as dismissed removes the drawer.
    const stop = motion.onRest((status) => {
      if (status === "dismissed") setDrawerShown(false);
    });
    return () => {
      stop();
      // The controller lives as long as the shell's state; only its running motion stops here.
      motion.stop();
    };
  }, [motion]);

  // True when there is a column to draw. The registry reads that follow use a non-null assertion
  // and rely on a host implying a registry.
  const frameActive = !compact && host !== undefined;
  const activeDestination = useValueListenable(frameActive ? registry!.activeDestination : noDestination);
  const runningWork = useValueListenable(frameActive ? registry!.runningWork : noWork);
  const availableDestinations = useValueListenable(frameActive ? registry!.availableDestinations : allAvailable);
  // Read even without a host, because phones show the overlay with only a registry.
  const floating = useValueListenable(registry?.floatingOverlay ?? noOverlay);

  const largeMenu = widthClass === "large" || widthClass === "extraLarge";
  const menuExpanded = largeMenu && sidebarExpanded;

  // Does nothing in portrait, where the drawer is not drawn. The duration is set on each call, so
  // a change to the reduced motion preference applies to the next opening.
  const openDrawer = useCallback(() => {
    if (!landscape) return;
    motion.setDuration(reducedMotion ? 0 : shellDrawerMotionMs);
    setDrawerShown(true);
    motion.forward();
  }, [landscape, motion, reducedMotion]);

  // Returns early when no drawer is shown, so a tap on a row in the column can call it freely. It
  // only starts the reverse motion; the listener above unmounts the drawer afterwards. A drawer
  // hidden by a portrait turn is closed as well, so it does not return in landscape.
  const closeDrawer = useCallback(() => {
    if (!drawerShown) return;
    motion.setDuration(reducedMotion ? 0 : shellDrawerMotionMs);
    motion.reverse();
  }, [drawerShown, motion, reducedMotion]);

  const go = useCallback(
    async (destination: ShellDestination) => {
      // Looks up the host at the time of the tap, so a host replaced since the last render is not
      // sent the intent. The drawer starts closing before the host is awaited and does not depend
      // on how long it takes.
      const current = registry?.host;
      if (!current) return;
      closeDrawer();
      await current.handle(ShellGo(destination));
    },
    [registry, closeDrawer],
  );

  const onGo = useCallback((destination: ShellDestination) => void go(destination), [go]);
  // The updater form needs no dependencies, so the callback stays the same from render to render.
  const toggleMenu = useCallback(() => setSidebarExpanded((value) => !value), []);

  // The width is that of the whole viewport, not what the column leaves over. Expanded is true
  // only when an open menu is really drawn: 1366 wide gives true with a host and false without
  // one.
  const contentLayout = useMemo(
    () => (compact ? outerLayout : new ShellLayout(metrics.width, widthClass, frameActive && menuExpanded)),
    [compact, outerLayout, metrics.width, widthClass, frameActive, menuExpanded],
  );
  // Adds the breathing room to each inset, with or without a host: a top inset of 20 becomes 32.
  // Phones keep their metrics untouched.
  const contentMetrics = useMemo<ViewportMetrics>(
    () => (compact ? metrics : { ...metrics, safeArea: growInsets(metrics.safeArea, shellBreathingRoom) }),
    [compact, metrics],
  );

  const currentFloor = floorStore?.currentFloor ?? undefined;
  const showFloating = floating !== undefined && floating !== null && (compact ? registry !== undefined : frameActive);
  // On a phone contentLayout is only the outer one, which may be a fallback with width 0, so the
  // overlay gets a layout worked out from the real width.
  const floatingLayout = compact ? ShellLayout.forWidth(metrics.width) : contentLayout;

  // The column and the drawer leave null in their slot when absent. The content div therefore
  // keeps its position among the children, and React keeps the route mounted.
  return (
    <div
      data-shell-root=""
      data-width-class={widthClass}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "row",
        alignItems: "stretch",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: frameActive ? OmbrelayPalette.canvasBrown : undefined,
      }}
    >
      {frameActive ? (
        <ShellSidebar
          activeDestination={activeDestination}
          runningWork={runningWork}
          availableDestinations={availableDestinations}
          onGo={onGo}
          collapsed={!menuExpanded}
          onOpenDrawer={openDrawer}
          onToggle={largeMenu ? toggleMenu : undefined}
          landscape={landscape}
          currentFloor={currentFloor}
          safeArea={metrics.safeArea}
          screenHeight={metrics.height}
          textScale={textScale}
          storage={storage}
        />
      ) : null}
      <div
        data-shell-part="content"
        style={{
          position: "relative",
          flex: "1 1 auto",
          minWidth: 0,
          ...(safeAreaCssVariables(contentMetrics.safeArea) as CSSProperties),
        }}
      >
        <ViewportScope metrics={contentMetrics}>
          <ShellLayoutScope layout={contentLayout}>{children}</ShellLayoutScope>
        </ViewportScope>
      </div>
      {frameActive && drawerShown && landscape ? (
        <ShellDrawerOverlay
          host={host}
          motion={motion}
          slide={!menuExpanded}
          onClose={closeDrawer}
          floors={floors ?? undefined}
          currentFloor={currentFloor}
          safeArea={metrics.safeArea}
          storage={storage}
          activeDestination={activeDestination}
          runningWork={runningWork}
          availableDestinations={availableDestinations}
          onGo={onGo}
        />
      ) : null}
      {showFloating ? (
        <FloatingLayer safeArea={metrics.safeArea} metrics={metrics} layout={floatingLayout}>
          {floating}
        </FloatingLayer>
      ) : null}
    </div>
  );
}

/**
 * Covers the whole frame, column included, with a scrim and puts the overlay in a box inset from
 * the edges. It supplies its own viewport and layout scopes because it sits outside those of the
 * route content.
 */
function FloatingLayer({
  safeArea,
  metrics,
  layout,
  children,
}: {
  safeArea: EdgeInsets;
  metrics: ViewportMetrics;
  layout: ShellLayout;
  children: ReactNode;
}) {
  // Takes the larger of the two values, unlike the content padding, which adds them: 47 stays 47
  // and 0 becomes 12.
  const inset = (value: number) => Math.max(value, shellBreathingRoom);
  // The box has already been moved in by the insets, so they are zeroed here to keep the overlay
  // from padding for them twice. Width and height remain those of the full viewport.
  const inner = useMemo(() => ({ ...metrics, safeArea: zeroInsets }), [metrics]);
  return (
    <div data-shell-part="floating-overlay" style={{ position: "absolute", inset: 0, zIndex: 30 }}>
      <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: ombrelayModalScrim }} />
      <div
        data-shell-part="floating-content"
        style={{
          position: "absolute",
          top: inset(safeArea.top),
          right: inset(safeArea.right),
          bottom: inset(safeArea.bottom),
          left: inset(safeArea.left),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <ViewportScope metrics={inner}>
          <ShellLayoutScope layout={layout}>
            <OmbrelayFloatingScope>{children}</OmbrelayFloatingScope>
          </ShellLayoutScope>
        </ViewportScope>
      </div>
    </div>
  );
}
