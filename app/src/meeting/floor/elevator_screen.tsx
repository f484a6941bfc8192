/*
 * Shows the floors of a building as a picker, either as a full page with an animated lift or as a
 * compact directory for a side menu. Every render gathers the host's callbacks and the surrounding
 * page's abilities and hands them to one long-lived controller, which owns the travel, the message
 * line and the final answer. Taps go to that controller; its notifications and the store's bring
 * the next render. An answer leaves through onPick when the host gave one, otherwise by closing
 * the route.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useLayoutEffect, useState } from "react";
import "../../theme/ombrelay_kit.css";
import { useListenable } from "../../core/change_notifier";
import { platform } from "../../platform/platform";
import { useMaybeNavigator, useRoute } from "../../theme/navigator";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { SwipeActionsRow, swipeActionColors } from "../../theme/swipe_actions_row";
import type { Floor } from "../../agents/floor";
import { elevatorBackground } from "./elevator_props_painter";
import { ElevatorScene } from "./elevator_scene";
import type { ElevatorInputs, ElevatorSurroundings } from "./elevator_screen_controller";
import { ElevatorScreenController, elevatorTexts } from "./elevator_screen_controller";
import type { FloorStore } from "./floor_store";

export { elevatorTexts, elevatorTravelMs } from "./elevator_screen_controller";

/**
 * The ids of rows and delete actions start differently, so a search by the row prefix finds rows
 * alone.
 */
export const elevatorFloorKey = (id: string) => `elevator-floor-${id}`;
export const elevatorDeleteFloorKey = (id: string) => `elevator-delete-floor-${id}`;

/** The title and message of the confirmation before a custom floor is retired. */
export function retireFloorConfirmation(floor: Floor): { readonly title: string; readonly message: string } {
  // A domain such as custom_12 gets the note that restoring is still being prepared; "education"
  // gets the one about reconnecting to earlier records. The anchors keep something like custom_12a
  // out of the first case.
  const tail = /^custom_\d+$/.test(floor.domain) ? "직접 만든 구역의 복원 기능은 준비 중입니다." : "같은 분야를 다시 고르면 이전 기록과 다시 연결됩니다.";
  return {
    title: `${floor.nameKo} 층을 삭제할까요?`,
    message: `층은 목록에서 사라집니다.\n기존 회의록·학습 기록·단어장은 삭제되지 않습니다.\n${tail}`,
  };
}

/** Asks before a custom floor is retired; true only when confirmed. */
export async function confirmFloorRetire(context: OmbrelayModalContext, floor: Floor): Promise<boolean> {
  const { title, message } = retireFloorConfirmation(floor);
  const answer = await showOmbrelayConfirmDialog({
    context,
    title,
    message,
    confirmLabel: "층 삭제",
    codeLabel: "FLOOR // CLOSE",
    destructive: true,
    frameKey: "elevator-delete-dialog",
    confirmKey: "elevator-delete-confirm",
  });
  // Anything but an explicit true, such as undefined from a dialog closed without an answer,
  // counts as no.
  return answer === true;
}

export interface ElevatorScreenProps {
  /** The directory form of the shell's side menu; otherwise the full page with the elevator scene. */
  readonly dense?: boolean;
  /**
   * Expected lowest floor first; the display order is made here. The controller reads it again
   * after a travel.
   */
  readonly floors: FloorStore;
  /** Why floors cannot change now; while set, moving, opening and retiring are off. */
  readonly missionLockedReason?: string | undefined;
  /**
   * Leaving it out turns the new-floor button off. Without onPick the screen closes itself before
   * this is called.
   */
  readonly onOpenNewFloor?: (() => void) | undefined;
  /** Retires a custom floor; true when it was retired. */
  readonly onRetireCustomFloor?: ((floor: Floor) => Promise<boolean>) | undefined;
  /** Given when the screen is embedded: receives the chosen floor, or undefined for "close". */
  readonly onPick?: ((floor: Floor | undefined) => void) | undefined;
  /** Performs the move in the full form; false means it was refused. */
  readonly onMoveToFloor?: ((floor: Floor) => Promise<boolean | undefined>) | undefined;
}

/**
 * The floor picker: the visible floors, top floor first, the current one marked; a move to another
 * floor, a new custom floor, and the retirement of custom floors after a confirmation. The screen
 * never changes the store itself: moving, opening and retiring go through its host's callbacks.
 */
export function ElevatorScreen(props: ElevatorScreenProps) {
  const { dense = false, floors: store, missionLockedReason, onRetireCustomFloor } = props;
  // A floor added, retired or made current elsewhere redraws the rows while the picker is open.
  useListenable(store);
  const route = useRoute();
  // The directory form may stand outside a navigator or snack bar host, so both lookups may come
  // back empty and are checked where they are used.
  const navigator = useMaybeNavigator();
  const snackBars = useMaybeOmbrelaySnackBars();
  const reducedMotion = useReducedMotion();
  // Rebuilt on every render, because the callbacks may be new closures each time; the controller
  // must not hold on to those of the first render.
  const inputs: ElevatorInputs = {
    dense,
    floors: store,
    missionLockedReason,
    onOpenNewFloor: props.onOpenNewFloor,
    onRetireCustomFloor,
    onPick: props.onPick,
    onMoveToFloor: props.onMoveToFloor,
  };
  const surroundings: ElevatorSurroundings = {
    reducedMotion,
    // A chosen floor is popped directly, since the controller still counts as traveling when it
    // finishes with a floor and the pop guard below would refuse a maybePop. Closing without a
    // floor asks the guard.
    closePage: (floor) => {
      const nav = route?.navigator;
      // If another route lies on top, or this page has already gone, a pop would take away the
      // wrong route.
      if (!nav || !route?.isCurrent) return;
      if (floor) nav.pop(floor);
      else void nav.maybePop();
    },
    confirmRetire: async (floor) => {
      // Without a navigator there is nowhere to show the question, so the answer is no and nothing
      // is retired.
      if (!navigator) return false;
      return confirmFloorRetire({ navigator, rootNavigator: navigator }, floor);
    },
    // The notice on show is hidden first so that the latest outcome is the one the user reads.
    // Without a snack bar host the outcome is not shown.
    showNotice: (text) => {
      snackBars?.hideCurrent();
      snackBars?.show({ message: text, testId: "elevator-retire-notice" });
    },
  };
  // The initializer runs for the first render only, so one controller, with its travel and its
  // final answer, lasts as long as the screen is mounted. Later inputs reach it through update.
  const [controller] = useState(() => new ElevatorScreenController(platform().clock, inputs, surroundings));
  // Before anything below reads the controller: a lock that came or went since the last render
  // decides this render's new-floor action too, not only its lock line.
  controller.update(inputs, surroundings);
  // Attaching in the effect, and not just in the constructor, matters when React runs the cleanup
  // and then the effect again, as StrictMode does: detach marks the controller unmounted, and
  // without attach it would stay silent. Detaching also cancels a running travel, which ends the
  // pending choice without a move.
  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useListenable(controller);
  const c = controller;
  // Tested against undefined just as the controller does, so an empty reason still locks.
  const locked = missionLockedReason !== undefined;

  // The back gesture waits while the elevator travels.
  useLayoutEffect(() => {
    // The directory form plays no travel and may sit inside a route that is not its own, so it
    // leaves the guard alone.
    if (dense || !route) return;
    // The guard reads the controller at the moment of the gesture, so it needs no renewal when a
    // travel starts or ends. The cleanup removes it, or the route would go on asking a controller
    // whose screen has gone.
    route.setPopGuard(() => !c.traveling);
    return () => route.setPopGuard(undefined);
  }, [dense, route, c]);

  // Gives the swipe action for a row, or undefined for built-in floors, under a lock, or when the
  // host cannot retire.
  const retireAction = (floor: Floor) => {
    if (floor.grade !== "custom" || locked || !onRetireCustomFloor) return undefined;
    return {
      label: "삭제",
      semanticsLabel: `${floor.nameKo} 층 삭제`,
      ...swipeActionColors.destructive,
      key: elevatorDeleteFloorKey(floor.id),
      // The controller decides who asks: in the directory form with onPick the host does,
      // otherwise the dialog opens here.
      onSelected: () => c.retire(floor),
    };
  };

  // Undefined while locked or without a host action, which turns the button off. It relies on the
  // update call above having run in this render.
  const newFloor = c.newFloorAction;
  const current = store.currentFloor;
  // Copied before reversing, because reverse works in place and would turn the store's own list
  // upside down. 1F, 2F, 3F is drawn as 3F, 2F, 1F.
  const rows = [...store.floors].reverse().map((floor) => {
    const action = retireAction(floor);
    const isCurrent = current?.id === floor.id;
    const row = dense ? (
      <DirectoryRow floor={floor} current={isCurrent} locked={locked} onTap={(f) => c.tap(f)} />
    ) : (
      <PanelRow floor={floor} current={isCurrent} locked={locked} onTap={(f) => c.tap(f)} />
    );
    // The choice of wrapper depends on the grade, not on whether an action exists. A custom floor
    // therefore keeps the same element when a lock comes or goes, and React does not remount its
    // row.
    if (floor.grade !== "custom") return <div key={floor.id}>{row}</div>;
    // `trailing` is left out altogether when there is no action, rather than passed as undefined.
    return (
      <SwipeActionsRow key={floor.id} rowKey={`swipe-floor-${floor.id}`} {...(action ? { trailing: action } : {})}>
        {row}
      </SwipeActionsRow>
    );
  });

  // This form has no message line or close button: a tap answers at once, so there is no travel or
  // refused move to report, and the current floor's row serves as the way to close.
  if (dense) {
    return (
      <div data-testid="elevator-screen" data-form="dense" style={{ display: "flex", flexDirection: "column", gap: 4, padding: "8px 0" }}>
        {locked ? <LockLine text={missionLockedReason} /> : null}
        <div style={{ padding: "0 12px" }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>FLOORS</OmbrelayText>
        </div>
        <div role="group" aria-label="층" style={{ display: "flex", flexDirection: "column" }}>
          {rows}
        </div>
        <div style={{ padding: "0 12px" }}>
          <OmbrelayRowAction label={elevatorTexts.newFloor} onPressed={newFloor} testId="elevator-new-floor" />
        </div>
      </div>
    );
  }

  // The zero minimum heights down the column let the list of rows shrink and scroll inside the
  // card, while the heading, the messages and the new-floor button stay in view.
  const panel = (
    <OmbrelayPosterCard padding={14} cardKey="elevator-panel" style={{ display: "flex", flexDirection: "column", minHeight: 0, maxHeight: "100%" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 10, minHeight: 0, flex: "1 1 auto" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
              ELEVATOR // 층 이동
            </OmbrelayText>
          </div>
          <OmbrelayCloseButton label="CLOSE" semanticsLabel="닫기" onPressed={() => c.finish(undefined)} testId="elevator-close" />
        </div>
        {locked ? <LockLine text={missionLockedReason} /> : null}
        {c.message !== null ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })} live testId="elevator-message">
            {c.message}
          </OmbrelayText>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", gap: 10, overflowY: "auto", minHeight: 0, flex: "0 1 auto", padding: "2px 4px 6px 0" }}>{rows}</div>
        <div style={{ height: 1, background: OmbrelayPalette.borderBrown, flex: "none" }} />
        <OmbrelayRowAction label={elevatorTexts.newFloor} onPressed={newFloor} testId="elevator-new-floor" />
      </div>
    </OmbrelayPosterCard>
  );

  // Input is blocked after the answer as well as during the travel, because finished is never
  // reset and a page on its way out must not take another pick.
  return (
    <OmbrelayScaffold
      testId="elevator-screen"
      backgroundColor={elevatorBackground}
      body={<ElevatorLayout blocked={c.traveling || c.finished} scene={<ElevatorScene travel={c.travel} goingUp={c.goingUp} />} panel={panel} />}
    />
  );
}

function LockLine({ text }: { text: string | undefined }) {
  return (
    <div data-testid="elevator-mission-lock" style={{ padding: "0 12px" }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.markerYellow })}>{text}</OmbrelayText>
    </div>
  );
}

/**
 * A row of the full page. The not-open note is left off the current floor, whose row works as a
 * close button.
 */
function PanelRow({ floor, current, locked, onTap }: { floor: Floor; current: boolean; locked: boolean; onTap: (floor: Floor) => void }) {
  const label = `${floor.number}F ${floor.nameKo}`;
  // The current floor is enabled even when locked or not open, since tapping it just closes. Any
  // other floor must be open with no lock: 2F open under a lock gives false, and the button gets
  // no handler.
  const enabled = current || (floor.open && !locked);
  return (
    <OmbrelayOffsetButton
      label={label}
      tone={current ? "primary" : "secondary"}
      expand
      {...(!floor.open && !current ? { detail: elevatorTexts.notOpen } : {})}
      selected={current}
      onPressed={enabled ? () => onTap(floor) : undefined}
      testId={elevatorFloorKey(floor.id)}
    />
  );
}

/**
 * A row of the directory form, following the same tap rule as the panel's row. Here the not-open
 * note appears on the current floor too.
 */
function DirectoryRow({ floor, current, locked, onTap }: { floor: Floor; current: boolean; locked: boolean; onTap: (floor: Floor) => void }) {
  // Passed on as aria-disabled rather than disabled, so the button can still take focus; what
  // stops a tap is the missing click handler.
  const tappable = current || (floor.open && !locked);
  const style: CSSProperties = {
    position: "relative",
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    minHeight: 44,
    padding: "0 12px",
    boxSizing: "border-box",
    background: current ? OmbrelayPalette.canvasBrown : "transparent",
    textAlign: "start",
  };
  // Being current is checked before being open, so a current floor that is not open still gets the
  // highlight colour.
  const color = current ? OmbrelayPalette.markerYellow : floor.open ? OmbrelayPalette.cream : OmbrelayPalette.tan;
  const content: ReactNode = (
    <>
      {current ? <span aria-hidden="true" style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: OmbrelayPalette.signalOrange }} /> : null}
      <span style={{ width: 30, flex: "none" }}>
        <OmbrelayText style={OmbrelayType.label({ color })} inline>{`${floor.number}F`}</OmbrelayText>
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color, weight: current ? 700 : 500 })} maxLines={1}>
          {`${floor.nameKo} 층`}
        </OmbrelayText>
      </span>
      {!floor.open ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12)} inline>{elevatorTexts.notOpen}</OmbrelayText> : null}
    </>
  );
  // The label replaces the visible text for assistive technology: the row shows "2F" and "게임 층"
  // but is read as "2F 게임", the same wording as the panel's button.
  return (
    <button
      type="button"
      className="ombrelay-control"
      aria-current={current ? "true" : undefined}
      aria-label={`${floor.number}F ${floor.nameKo}`}
      aria-disabled={!tappable}
      data-testid={elevatorFloorKey(floor.id)}
      data-selected={current ? "true" : "false"}
      onClick={tappable ? () => onTap(floor) : undefined}
      style={style}
    >
      {content}
    </button>
  );
}

/** The scene fills the page; the panel stands beside it when the page is wider than high, else at its foot. */
function ElevatorLayout({ blocked, scene, panel }: { blocked: boolean; scene: ReactNode; panel: ReactNode }) {
  // Null until the first measurement; meanwhile the panel stands at the foot with no height limit.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // The empty dependency list keeps this callback the same between renders. A new one each time
  // would make React disconnect and recreate the observer on every render. The returned function
  // disconnects it when the element goes.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // Where ResizeObserver does not exist, the box stays null and the foot layout is kept.
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      // Several entries may arrive together; the last one is the newest size.
      const rect = entries[entries.length - 1]?.contentRect;
      // Returning the previous object for an unchanged size lets React skip the render.
      if (rect) setBox((prev) => (prev && prev.width === rect.width && prev.height === rect.height ? prev : { width: rect.width, height: rect.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A square page counts as portrait, as the width must be strictly greater.
  const landscape = box !== null && box.width > box.height;
  // The side panel takes 45% of the width, held between 320 and 520: a width of 1000 gives 450,
  // 600 gives 320 instead of 270, and 1400 gives 520 instead of 630.
  const column = box ? Math.min(520, Math.max(320, box.width * 0.45)) : 320;
  // Switching between the two arrangements remounts the scene and the panel, but the travel
  // survives because its controller belongs to the screen above. At the foot the panel may use 48%
  // of the height, 384 of 800, so the scene stays visible over it. Turning pointer events off
  // stops mouse and touch for everything inside; data-traveling is also "true" once the screen has
  // finished.
  return (
    <div ref={ref} data-traveling={blocked ? "true" : "false"} style={{ position: "relative", width: "100%", height: "100%", pointerEvents: blocked ? "none" : "auto", overflow: "hidden" }}>
      {landscape ? (
        <div style={{ display: "flex", width: "100%", height: "100%" }}>
          <div style={{ position: "relative", flex: "1 1 auto" }}>{scene}</div>
          <div style={{ width: column, flex: "none", display: "flex", alignItems: "center", padding: 12, boxSizing: "border-box" }}>
            <div style={{ width: "100%" }}>{panel}</div>
          </div>
        </div>
      ) : (
        <>
          <div style={{ position: "absolute", inset: 0 }}>{scene}</div>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              display: "flex",
              justifyContent: "center",
              padding: "0 12px calc(12px + var(--ombrelay-safe-bottom, 0px))",
              boxSizing: "border-box",
            }}
          >
            <div style={{ width: "100%", maxWidth: 520, maxHeight: box ? box.height * 0.48 : undefined, display: "flex", flexDirection: "column" }}>{panel}</div>
          </div>
        </>
      )}
    </div>
  );
}
