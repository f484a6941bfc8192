import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import "../../theme/ombrelay_kit.css";
import { useListenable } from "../../core/change_notifier";
import { platform } from "../../platform/platform";
import { MotionController } from "../../shell/motion_controller";
import { useMaybeNavigator, useRoute } from "../../shell/navigator";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { SwipeActionsRow, swipeActionColors } from "../workstream/swipe_actions_row";
import type { Floor } from "./floor";
import { ElevatorScene } from "./elevator_scene";
import type { FloorStore } from "./floor_store";

/** The travel between floors, played before the move. */
export const elevatorTravelMs = 850;

export const elevatorTexts = {
  notOpen: "개설 준비 중",
  newFloor: "＋ 새 구역 개설",
  cannotReach: "이 층으로 이동할 수 없습니다.",
  refused: "이동할 수 없습니다. 현재 상태를 확인해 주세요.",
  failed: "층 이동을 완료하지 못했습니다. 다시 시도해 주세요.",
  retired: "층을 삭제했습니다. 기록은 그대로 보관됩니다.",
  retireFailed: "층을 삭제하지 못했습니다.",
} as const;

export const elevatorFloorKey = (id: string) => `elevator-floor-${id}`;
export const elevatorDeleteFloorKey = (id: string) => `elevator-delete-floor-${id}`;

/** The title and message of the confirmation before a custom floor is retired. */
export function retireFloorConfirmation(floor: Floor): { readonly title: string; readonly message: string } {
  const tail = /^custom_\d+$/.test(floor.domain) ? "직접 만든 구역의 복원 기능은 준비 중입니다." : "같은 분야를 다시 고르면 이전 기록과 다시 연결됩니다.";
  return {
    title: `${floor.nameKo} 층을 삭제할까요?`,
    message: `층은 목록에서 사라집니다.\n기존 회의록·학습 기록·단어장은 삭제되지 않습니다.\n${tail}`,
  };
}

export interface ElevatorScreenProps {
  /** The directory form of the shell's side menu; otherwise the full page with the elevator scene. */
  readonly dense?: boolean;
  readonly floors: FloorStore;
  /** Why floors cannot change now; while set, moving, opening and retiring are off. */
  readonly missionLockedReason?: string | undefined;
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
  const { dense = false, floors: store, missionLockedReason, onOpenNewFloor, onRetireCustomFloor, onPick, onMoveToFloor } = props;
  useListenable(store);
  const route = useRoute();
  const navigator = useMaybeNavigator();
  const snackBars = useOmbrelaySnackBars();
  const reducedMotion = useReducedMotion();
  const [travel] = useState(() => new MotionController(platform().clock, elevatorTravelMs));
  const [traveling, setTraveling] = useState(false);
  const [goingUp, setGoingUp] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const finished = useRef(false);
  const [isFinished, setFinished] = useState(false);
  const mounted = useRef(true);
  const travelingRef = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const locked = missionLockedReason !== undefined;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      travel.stop();
    };
  }, [travel]);
  useEffect(() => () => travel.dispose(), [travel]);

  const finish = useCallback(
    (floor: Floor | undefined) => {
      if (finished.current) return;
      finished.current = true;
      setFinished(true);
      const pick = latest.current.onPick;
      if (pick) {
        pick(floor);
        return;
      }
      const nav = route?.navigator;
      if (!nav || !route?.isCurrent) return;
      if (floor) nav.pop(floor);
      else void nav.maybePop();
    },
    [route],
  );

  // The back gesture waits while the elevator travels.
  useLayoutEffect(() => {
    if (dense || !route) return;
    route.setPopGuard(() => !travelingRef.current);
    return () => route.setPopGuard(undefined);
  }, [dense, route]);

  const playTravel = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      travel.setDuration(0);
      travel.reverse();
      travel.setDuration(elevatorTravelMs);
      const stop = travel.onRest((status) => {
        stop();
        if (status === "completed") resolve();
        else reject(new Error("travel_cancelled"));
      });
      travel.forward();
      if (!mounted.current) {
        stop();
        reject(new Error("travel_cancelled"));
      }
    });

  const choose = async (floor: Floor) => {
    if (dense) {
      finish(floor);
      return;
    }
    if (travelingRef.current || finished.current || latest.current.missionLockedReason !== undefined || !floor.open) return;
    const list = store.floors;
    const current = store.currentFloor ?? floor;
    const down = list.findIndex((f) => f.id === floor.id) < list.findIndex((f) => f.id === current.id);
    travelingRef.current = true;
    setTraveling(true);
    setMessage(null);
    setGoingUp(!down);
    try {
      if (!reducedMotion) await playTravel();
      if (!mounted.current) return;
      if (latest.current.missionLockedReason !== undefined) return;
      const fresh = store.floors.find((f) => f.id === floor.id);
      if (!fresh || !fresh.open) {
        setMessage(elevatorTexts.cannotReach);
        return;
      }
      const moved = (await latest.current.onMoveToFloor?.(fresh)) ?? true;
      if (!mounted.current) return;
      if (moved) finish(fresh);
      else setMessage(elevatorTexts.refused);
    } catch (error) {
      if (!mounted.current) return;
      setMessage(elevatorTexts.failed);
      void error;
    } finally {
      travelingRef.current = false;
      if (mounted.current && !finished.current) setTraveling(false);
    }
  };

  const confirmRetire = async (floor: Floor) => {
    if (!navigator) return;
    const { title, message: text } = retireFloorConfirmation(floor);
    const answer = await showOmbrelayConfirmDialog({
      context: { navigator, rootNavigator: navigator },
      title,
      message: text,
      confirmLabel: "층 삭제",
      codeLabel: "FLOOR // CLOSE",
      destructive: true,
      frameKey: "elevator-delete-dialog",
      confirmKey: "elevator-delete-confirm",
    });
    if (answer !== true || !mounted.current) return;
    let retired = false;
    try {
      retired = (await latest.current.onRetireCustomFloor?.(floor)) === true;
    } catch {
      retired = false;
    }
    if (!mounted.current) return;
    snackBars.hideCurrent();
    snackBars.show({ message: retired ? elevatorTexts.retired : elevatorTexts.retireFailed, testId: "elevator-retire-notice" });
  };

  const retireAction = (floor: Floor) => {
    if (floor.grade !== "custom" || locked || !onRetireCustomFloor) return undefined;
    return {
      label: "삭제",
      semanticsLabel: `${floor.nameKo} 층 삭제`,
      ...swipeActionColors.destructive,
      key: elevatorDeleteFloorKey(floor.id),
      onSelected: () => {
        if (dense && onPick) void onRetireCustomFloor(floor);
        else void confirmRetire(floor);
      },
    };
  };

  const newFloor = !locked && onOpenNewFloor ? () => {
    if (!onPick) finish(undefined);
    onOpenNewFloor();
  } : undefined;

  const list = [...store.floors].reverse();
  const current = store.currentFloor;

  const rows = list.map((floor) => {
    const action = retireAction(floor);
    const row = dense ? (
      <DirectoryRow floor={floor} current={current?.id === floor.id} locked={locked} onTap={(f) => (current?.id === f.id ? finish(undefined) : finish(f))} />
    ) : (
      <PanelRow floor={floor} current={current?.id === floor.id} locked={locked} onTap={(f) => (current?.id === f.id ? finish(undefined) : void choose(f))} />
    );
    if (floor.grade !== "custom") return <div key={floor.id}>{row}</div>;
    return (
      <SwipeActionsRow key={floor.id} rowKey={`swipe-floor-${floor.id}`} {...(action ? { trailing: action } : {})}>
        {row}
      </SwipeActionsRow>
    );
  });

  if (dense) {
    return (
      <div data-testid="elevator-screen" data-form="dense" style={{ display: "flex", flexDirection: "column", gap: 4, padding: "8px 0" }}>
        {locked ? <LockLine text={missionLockedReason} /> : null}
        <div style={{ padding: "0 12px" }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>FLOORS</OmbrelayText>
        </div>
        <div role="list" aria-label="층" style={{ display: "flex", flexDirection: "column" }}>
          {rows}
        </div>
        <div style={{ padding: "0 12px" }}>
          <OmbrelayRowAction label={elevatorTexts.newFloor} onPressed={newFloor} testId="elevator-new-floor" />
        </div>
      </div>
    );
  }

  const panel = (
    <OmbrelayPosterCard padding={14} cardKey="elevator-panel">
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
              ELEVATOR // 층 이동
            </OmbrelayText>
          </div>
          <OmbrelayCloseButton label="CLOSE" semanticsLabel="닫기" onPressed={() => finish(undefined)} testId="elevator-close" />
        </div>
        {locked ? <LockLine text={missionLockedReason} /> : null}
        {message !== null ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })} live testId="elevator-message">
            {message}
          </OmbrelayText>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", gap: 10, overflowY: "auto", minHeight: 0 }}>{rows}</div>
        <div style={{ height: 1, background: OmbrelayPalette.borderBrown }} />
        <OmbrelayRowAction label={elevatorTexts.newFloor} onPressed={newFloor} testId="elevator-new-floor" />
      </div>
    </OmbrelayPosterCard>
  );

  return (
    <OmbrelayScaffold
      testId="elevator-screen"
      backgroundColor="#1B1C13"
      body={<ElevatorLayout traveling={traveling || isFinished} scene={<ElevatorScene travel={travel} goingUp={goingUp} />} panel={panel} />}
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

function PanelRow({ floor, current, locked, onTap }: { floor: Floor; current: boolean; locked: boolean; onTap: (floor: Floor) => void }) {
  const label = `${floor.number}F ${floor.nameKo}`;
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

function DirectoryRow({ floor, current, locked, onTap }: { floor: Floor; current: boolean; locked: boolean; onTap: (floor: Floor) => void }) {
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
  return (
    <button
      type="button"
      role="listitem"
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
function ElevatorLayout({ traveling, scene, panel }: { traveling: boolean; scene: ReactNode; panel: ReactNode }) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) setBox((prev) => (prev && prev.width === rect.width && prev.height === rect.height ? prev : { width: rect.width, height: rect.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const landscape = box !== null && box.width > box.height;
  const column = box ? Math.min(520, Math.max(320, box.width * 0.45)) : 320;
  return (
    <div ref={ref} data-traveling={traveling ? "true" : "false"} style={{ position: "relative", width: "100%", height: "100%", pointerEvents: traveling ? "none" : "auto", overflow: "hidden" }}>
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
