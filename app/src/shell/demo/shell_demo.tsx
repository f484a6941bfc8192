/*
 * Mounts the navigation shell with a demo host inside it, so that intents, running work, sheets
 * and the floating overlay can be tried by hand. ShellDemo creates one host registry and one floor
 * store and shares them with the scopes around the shell and with the home page. The home page
 * creates the DemoHost and attaches it while mounted. An intent given to the host goes to its
 * runner, which is handed `_start` as its work; that opens a destination through the page's state
 * setter or writes to the registry.
 */
import type { ReactNode } from "react";
import { useEffect, useMemo, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import type { Floor } from "../../agents/floor";
import { FloorStore, FloorStoreContext } from "../../meeting/floor/floor_store";
import { ShellFloorsScope } from "../../meeting/floor/shell_floors_scope";
import type { Viewport } from "../../platform/viewport";
import { buildPivraTheme } from "../../theme/build_pivra_theme";
import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { PivraTheme } from "../../theme/pivra_theme";
import type { OmbrelayRoute } from "../../theme/navigator";
import { NavigatorView, OmbrelayNavigator, PageRoute, useRoute } from "../../theme/navigator";
import { ombrelayCapabilityAll, OmbrelayCapabilityScope } from "../ombrelay_capability";
import { OmbrelayShell } from "../ombrelay_shell";
import type { ShellDestination } from "../shell_destination";
import { shellDestinationInfo } from "../shell_destination";
import type { ShellHost } from "../shell_host_registry";
import { ShellHostRegistry, ShellRunningWork } from "../shell_host_registry";
import { ShellHostScope } from "../shell_host_scope";
import type { ShellIntent } from "../shell_intent";
import { ShellOpenNewFloor } from "../shell_intent";
import type { ShellIntentResult } from "../shell_intent_result";
import { ShellIntentRunner } from "../shell_intent_runner";
import { useShellLayout } from "../shell_layout_scope";
import { ShellPane } from "../shell_pane";
import { ShellListDetailRow, ShellPaneSwitch } from "../shell_pane_layout";
import { showOmbrelaySheet, useOmbrelaySheetContext } from "../show_ombrelay_sheet";
import { LiveViewportScope } from "../../theme/viewport_scope";
import type { WidePanesDemoName } from "./wide_panes_demo";
import { WidePanesDemo } from "./wide_panes_demo";

/**
 * A page for looking at the navigation shell in a browser: the shell around a navigator whose first
 * route plays the host, with a floor store, a running operation and the floating overlay. Not part
 * of the app's build.
 */

/** The stand-in host: opens destinations in its body and keeps the operation running once opened. */
class DemoHost implements ShellHost {
  readonly elevatorLockedReason: string | undefined = undefined;
  private _mounted = false;
  private _route: OmbrelayRoute | undefined;
  private readonly _runner: ShellIntentRunner<number>;

  constructor(
    private readonly _registry: ShellHostRegistry,
    private readonly _navigator: OmbrelayNavigator,
    private readonly _floorStore: FloorStore,
    private readonly _open: (destination: ShellDestination) => void,
  ) {
    // The runner gets closures, not values, because it is built before the host is attached:
    // `_mounted` is still false and `_route` undefined here. Reading the fields at call time lets
    // one runner serve across attach and detach. There is no lease to compete for in the demo, so
    // none is taken and ownership is always confirmed.
    this._runner = new ShellIntentRunner<number>({
      isMounted: () => this._mounted,
      takeLease: () => undefined,
      ownsLease: () => true,
      navigator: () => this._navigator,
      hostRoute: () => this._route,
      routeObserver: () => this._registry.routeObserver,
      beforeWaiting: () => undefined,
      startWork: (intent) => this._start(intent),
    });
  }

  /** Registers with the registry while mounted on `route`; returns the way out. */
  attach(route: OmbrelayRoute | undefined): () => void {
    this._mounted = true;
    this._route = route;
    // The host has to be known to the registry before it names its active destination, so
    // registering comes first.
    this._registry.register(this);
    this._registry.setActiveDestination(this, "bullpen");
    // The returned function is used as an effect cleanup. It clears `_mounted` before
    // unregistering, so a runner that asks afterwards is told the host is gone. `_route` keeps its
    // last value until the next attach overwrites it.
    return () => {
      this._mounted = false;
      this._registry.unregister(this);
    };
  }

  /**
   * Callers come in here instead of calling `_start`, so that the mounted check and the route
   * lookups passed to the runner are at its disposal before work begins.
   */
  handle(intent: ShellIntent): Promise<ShellIntentResult> {
    return this._runner.handle(intent);
  }

  /**
   * Resolves to false for whatever floor is passed and leaves the floor store untouched.
   */
  async retireCustomFloor(_floor: Floor): Promise<boolean> {
    return false;
  }

  /**
   * Maps an intent to its effect. The effects run synchronously, so the cases that do something
   * return an already resolved promise; undefined stands apart from that and means that no work
   * was started.
   */
  private _start(intent: ShellIntent): Promise<unknown> | undefined {
    switch (intent.kind) {
      case "ShellGo":
        this._open(intent.destination);
        // The page state and the registry hold the destination separately, and both must change
        // together: `_open` drives what the home body shows, while the registry carries the active
        // destination for the shell.
        this._registry.setActiveDestination(this, intent.destination);
        // Running work is set here and not cleared by a later ShellGo. After going to "operation"
        // and then elsewhere, the operation still counts as running, which is what lets the shell
        // be seen with work in progress.
        if (intent.destination === "operation") {
          this._registry.setRunningWork(this, new ShellRunningWork("operation", "녹음 중"));
        }
        return Promise.resolve();
      case "ShellMoveFloor":
        return undefined;
      case "ShellOpenNewFloor":
        // The overlay lives in the registry's value, not in the home page's tree. Its close button
        // writes undefined to the same value, which is how it removes itself.
        this._registry.floatingOverlay.value = <PlacementOverlay onClose={() => (this._registry.floatingOverlay.value = undefined)} />;
        return Promise.resolve();
    }
  }

  get floorStore(): FloorStore {
    return this._floorStore;
  }
}

function PlacementOverlay({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="demo-placement" style={{ margin: "auto", width: "100%", maxWidth: 480 }}>
      <ShellPane
        code="PLACEMENT // NEW FLOOR"
        title="새 층 배치"
        subtitle="분야를 고르면 새 층이 열립니다."
        body={<OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>뷰티 · 게임 · 교육 · 법률 상담</OmbrelayText>}
        footer={<OmbrelayOffsetButton label="닫기" tone="secondary" expand onPressed={onClose} testId="demo-placement-close" />}
      />
    </div>
  );
}

/**
 * Prints the layout the shell hands down, so the effect of resizing the window can be read off
 * directly. It must be rendered below the shell, since the values come from a hook on the
 * surrounding layout scope.
 */
function LayoutLine() {
  const layout = useShellLayout();
  const chat = layout.chatFit;
  const minutes = layout.minutesFit;
  return (
    <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.cream })} testId="demo-layout">
      {`${layout.widthClass.toUpperCase()} ${layout.width}PX · MENU ${layout.sidebarExpanded ? "ON" : "OFF"} · CHAT ${chat.mode} · MINUTES ${minutes.mode}`}
    </OmbrelayText>
  );
}

const recent = [
  { id: 1, title: "신제품 론칭 전략 회의", at: "01.05 10:00" },
  { id: 2, title: "인플루언서 협업 점검", at: "01.04 15:30" },
  { id: 3, title: "분기 예산 리뷰", at: "01.02 09:00" },
];

/**
 * `opened` is the last destination the host was sent to, or undefined before the first one; in
 * that case the detail pane falls back to the bullpen's own title and code. Buttons act through
 * `host` and the sheet context, so the body keeps no state itself.
 */
function HomeBody({ host, opened }: { host: DemoHost; opened: ShellDestination | undefined }) {
  // Taken during render because a hook can't be called from the click handler that opens the
  // sheet; the handler closes over the value.
  const sheetContext = useOmbrelaySheetContext();
  const openSheet = () =>
    void showOmbrelaySheet(
      (handle) => (
        <OmbrelayDraggableSheetSurface surfaceKey="demo-sheet" initialSize={0.9} maxSize={1}>
          <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>SHEET // DEMO</OmbrelayText>
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)}>시트 본문</OmbrelayText>
            <OmbrelayOffsetButton label="닫기" tone="secondary" expand onPressed={() => handle.close(undefined)} testId="demo-sheet-close" />
          </div>
        </OmbrelayDraggableSheetSurface>
      ),
      sheetContext,
    );
  const title = opened ? shellDestinationInfo(opened).label : "불펜";
  const actions = (
    <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
      <OmbrelayOffsetButton label="시트 열기" tone="primary" compact onPressed={openSheet} testId="demo-open-sheet" />
      <OmbrelayOffsetButton label="새 층" tone="secondary" compact onPressed={() => void host.handle(ShellOpenNewFloor)} testId="demo-new-floor" />
    </div>
  );
  // One element serves both arrangements: it fills the narrow form alone and becomes the left side
  // of the wide row. The actions sit in its footer, so they stay reachable in either form.
  const list = (
    <ShellPane
      code="CASE FILES // RECENT"
      title="최근 회의록"
      testId="demo-list-pane"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {recent.map((m) => (
            <div key={m.id} style={{ borderBottom: `1px solid ${OmbrelayPalette.borderBrown}`, paddingBottom: 8 }}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} maxLines={1}>
                {m.title}
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.label()}>{m.at}</OmbrelayText>
            </div>
          ))}
        </div>
      }
      footer={actions}
    />
  );
  return (
    <div
      style={{
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        // Phones get no breathing room from the shell; the page keeps its own 12 px there.
        padding:
          "max(12px, var(--ombrelay-safe-top)) max(12px, var(--ombrelay-safe-right)) " +
          "max(12px, var(--ombrelay-safe-bottom)) max(12px, var(--ombrelay-safe-left))",
      }}
    >
      <LayoutLine />
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        <ShellPaneSwitch
          narrow={() => list}
          wide={() => (
            <ShellListDetailRow
              list={list}
              detail={() => (
                <ShellPane
                  code={`${opened ? shellDestinationInfo(opened).title : "BULLPEN"} // DETAIL`}
                  title={title}
                  testId="demo-detail-pane"
                  body={
                    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>
                      목록 옆에 상세가 놓입니다. 목록은 300에서 480 사이로 맞춰집니다.
                    </OmbrelayText>
                  }
                />
              )}
            />
          )}
        />
      </div>
    </div>
  );
}

/**
 * Joins the host to React: `setOpened` is passed into the host, so an intent handled outside
 * rendering still re-renders this page.
 */
function HomePage({
  registry,
  navigator,
  floorStore,
  panes,
}: {
  registry: ShellHostRegistry;
  navigator: OmbrelayNavigator;
  floorStore: FloorStore;
  panes: WidePanesDemoName | undefined;
}) {
  const [opened, setOpened] = useState<ShellDestination | undefined>(undefined);
  const route = useRoute();
  // The lazy initialiser keeps one host for the life of the page. A host created on each render
  // would make the effect below detach and attach every time, as `host` is one of its
  // dependencies.
  const [host] = useState(() => new DemoHost(registry, navigator, floorStore, setOpened));
  // The cleanup runs before the effect is repeated, so a changed route means unregistering and
  // then registering again with the new route. StrictMode also repeats this pair on mount in
  // development, so attach must work more than once on the same host.
  useEffect(() => host.attach(route ?? undefined), [host, route]);
  return <OmbrelayScaffold testId="demo-home" body={panes !== undefined ? <WidePanesDemo name={panes} /> : <HomeBody host={host} opened={opened} />} />;
}

/** `panes` shows one of the wide arrangements with stand-in content in place of the demo's home body. */
export function ShellDemo({ viewport, panes }: { viewport: Viewport; panes?: WidePanesDemoName }) {
  const [registry] = useState(() => new ShellHostRegistry());
  // The store is returned at once, while the account switch is still pending. The default floor is
  // assigned only after the switch resolves, since both steps concern the same account, "user-1".
  const [floorStore] = useState(() => {
    const store = new FloorStore();
    void store.switchAccount("user-1", false).then(() => store.assignDefaultBeautyFloorStrict("user-1"));
    return store;
  });
  // Re-renders the demo when the store notifies, which covers the floors that arrive after the
  // first render.
  useListenable(floorStore);
  // The home route's builder refers to `nav`, declared one line later. That works as long as the
  // builder runs after the assignment; running it while the navigator is being constructed would
  // throw. The observer is the one DemoHost hands to its runner, so both follow the same route
  // changes. A different `panes` value yields a new navigator, and with it a fresh home page and
  // host.
  const navigator = useMemo(() => {
    const home = new PageRoute(() => <HomePage registry={registry} navigator={nav} floorStore={floorStore} panes={panes} />, { name: "home" });
    const nav: OmbrelayNavigator = new OmbrelayNavigator({ initialRoutes: [home], observers: [registry.routeObserver] });
    return nav;
  }, [registry, floorStore, panes]);
  const theme = useMemo(() => buildPivraTheme(), []);
  // The tree is wrapped from the inside out, so the assignment made last ends up outermost: host
  // scope, then capabilities, then the shell with the navigator. The theme, viewport and floor
  // store go around all of it, because a context is visible only to what is rendered below its
  // provider.
  let tree: ReactNode = (
    <OmbrelayShell sidebarInitiallyExpanded={true}>
      <NavigatorView navigator={navigator} />
    </OmbrelayShell>
  );
  tree = <OmbrelayCapabilityScope capability={ombrelayCapabilityAll}>{tree}</OmbrelayCapabilityScope>;
  tree = <ShellHostScope registry={registry}>{tree}</ShellHostScope>;
  return (
    <PivraTheme theme={theme} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <FloorStoreContext.Provider value={floorStore}>
          <ShellFloorsScope>{tree}</ShellFloorsScope>
        </FloorStoreContext.Provider>
      </LiveViewportScope>
    </PivraTheme>
  );
}
