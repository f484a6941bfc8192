/*
 * Turns the home's inputs and the scene's shift state into a `BullpenV3HudModel`, and draws the
 * narrow bottom HUD from that model. `bullpenV3HudModelFor` decides which action the primary
 * command gets, which key it carries and which handlers survive a shift. `BullpenV3Hud` then only
 * reads the model, so a change in behaviour belongs in the builder or the model rather than in the
 * markup. Nothing is stored here: a new shift state needs a new model. A defined `targetMode` is
 * the one sign of a running shift throughout.
 */
import "./ombrelay_kit.css";
import { useViewportMetrics } from "./viewport_scope";
import type { BullpenV3SceneMode } from "./bullpen_v3_controller";
import { BullpenHudHeaderParts } from "./bullpen_hud_header";
import { BullpenV3HudModel, bullpenV3HudStatus, bullpenV3MinutesKey } from "./bullpen_v3_hud_model";
import { OmbrelayBullpenCommandGrid } from "./ombrelay_bullpen_command_grid";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterCard } from "./ombrelay_poster_card";
import { OmbrelayScrollingNotice } from "./ombrelay_scrolling_notice";
import type { OmbrelayStatus } from "./ombrelay_status";
import { OmbrelayStatusHeading } from "./ombrelay_status_heading";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

/** The dark ground of the bullpen screen and its bottom HUD. */
export const bullpenV3Ground = "#21120E";
const lockedYellow = "#FFD34E";

/** Where the scene's mode stands: settled, or shifting towards `targetMode` at frame `frame` (0..24). */
export interface BullpenV3ShiftState {
  readonly settledMode: BullpenV3SceneMode;
  /**
   * Undefined at rest. Leaving a value here after a shift would keep the commands off.
   */
  readonly targetMode?: BullpenV3SceneMode;
  /**
   * Read only while `targetMode` is set; it rises towards operation and falls towards the lounge.
   */
  readonly frame: number;
}

/** The screen inputs the HUD model and the phase label read. */
export interface BullpenV3HudInputs {
  /**
   * Shown at rest only; during a shift the step label replaces it.
   */
  readonly phaseText?: string;
  readonly detailText?: string;
  readonly status?: OmbrelayStatus;
  readonly domainText?: string;
  readonly codeSuffix?: string;
  readonly floorNameText?: string;
  readonly onOperativeFile?: () => void;
  /**
   * Leads the primary command only together with `onRecovery`; one without the other leaves the
   * normal start action in place.
   */
  readonly operationLabel?: string;
  readonly operationDetail?: string;
  readonly onRecovery?: () => void;
  /**
   * Only its presence is read here, as a sign of home inputs; it is not handed to the model.
   */
  readonly onSignOut?: () => void;
  /**
   * Must be exactly true to enable a start; undefined counts as locked. The return to the lounge
   * does not ask for it.
   */
  readonly canStartOperation?: boolean;
  readonly missionLockReason?: string;
  readonly onMinutes?: () => void;
  readonly onLiveChat?: () => void;
  readonly liveChatLabel?: string;
  readonly liveChatPreferred?: boolean;
  readonly operationRunning?: boolean;
  /** The case files of the floor, from the backend activity. */
  readonly minutesCount?: number;
  /** A living-room design is shown. */
  readonly roomDesign?: number;
}

/**
 * Each bound is the last frame of its step, so the checks must stay in rising order. Frame 5
 * passes 0 and 3 and stops at 6, `SOFA FOLD`; everything above 14 is `RIG DEPLOY`.
 */
function towardsOperationLabel(f: number): string {
  if (f <= 0) return "ARMING";
  if (f <= 3) return "TABLE DOWN";
  if (f <= 6) return "SOFA FOLD";
  if (f <= 11) return "IRIS OPEN";
  if (f <= 14) return "HATCH LOCK";
  return "RIG DEPLOY";
}

/**
 * Here each bound is the lowest frame of its step and the checks run downwards, as the frames do.
 * Frame 10 fails 23, 15 and 12 and reads `LOCK RELEASE`; only 0 or less reads `LOUNGE READY`.
 */
function towardsLoungeLabel(f: number): string {
  if (f >= 23) return "SYSTEM STOW";
  if (f >= 15) return "RIG DOWN";
  if (f >= 12) return "HATCH CLOSE";
  if (f >= 10) return "LOCK RELEASE";
  if (f >= 7) return "IRIS CLOSE";
  if (f >= 4) return "SOFA RETURN";
  if (f >= 1) return "TABLE UP";
  return "LOUNGE READY";
}

/** The status heading's title: the home's phase text at rest, the shift's step while it runs. */
export function bullpenV3PhaseLabel(inputs: Pick<BullpenV3HudInputs, "phaseText" | "roomDesign">, shift: BullpenV3ShiftState): string {
  const target = shift.targetMode;
  // Comes before the step labels because they name parts of the bullpen that a living room does
  // not show. At rest the room design changes nothing.
  if (inputs.roomDesign !== undefined && target !== undefined) return target === "operation" ? "SYSTEM ARMING" : "SYSTEM STANDBY";
  // Only a missing phase text falls back to the mode's word; an empty string is kept and gives an
  // empty title.
  if (target === undefined) return inputs.phaseText ?? (shift.settledMode === "operation" ? "OPERATION LIVE" : "STANDBY");
  return target === "operation" ? towardsOperationLabel(shift.frame) : towardsLoungeLabel(shift.frame);
}

/** The home gave the scene any of its operation inputs. */
export function bullpenV3HasHomeControls(inputs: BullpenV3HudInputs): boolean {
  // Tests presence, not content, so an empty `detailText` counts too. `phaseText`, `codeSuffix`,
  // `floorNameText`, `canStartOperation` and `onMinutes` do not count: a screen given only those
  // keeps the plain title and the `bullpen-v3-start-operation` key.
  return (
    inputs.detailText !== undefined ||
    inputs.status !== undefined ||
    inputs.domainText !== undefined ||
    inputs.operationLabel !== undefined ||
    inputs.onRecovery !== undefined ||
    inputs.onSignOut !== undefined ||
    inputs.missionLockReason !== undefined ||
    inputs.liveChatLabel !== undefined ||
    inputs.onLiveChat !== undefined
  );
}

/** The bullpen's HUD model, built anew on every build from the inputs, the shift and the primary action. */
export function bullpenV3HudModelFor(inputs: BullpenV3HudInputs, shift: BullpenV3ShiftState, primaryAction: () => void): BullpenV3HudModel {
  const shifting = shift.targetMode !== undefined;
  const loungeReturn = !shifting && shift.settledMode === "operation";
  const home = bullpenV3HasHomeControls(inputs);
  // Does not test `shifting`, so a waiting operation keeps its `bullpen-recovery` key while the
  // room moves, though its action is withheld below.
  const waitingLeads = home && !loungeReturn && inputs.operationLabel !== undefined && inputs.onRecovery !== undefined;
  const primaryKey = home ? (waitingLeads ? "bullpen-recovery" : "bullpen-open-meeting-modes") : "bullpen-v3-start-operation";
  let onPrimary: (() => void) | undefined;
  // During a shift `onPrimary` stays undefined, which turns the command off. At rest the waiting
  // operation comes first; then a settled operation may always return, while the lounge needs
  // `canStartOperation`.
  if (!shifting) {
    if (waitingLeads) onPrimary = inputs.onRecovery;
    else if (loungeReturn || inputs.canStartOperation === true) onPrimary = primaryAction;
  }
  // The minutes and live-chat handlers are dropped during a shift. `onOperativeFile` is passed on
  // regardless, because the header draws its button only when the handler exists and disables it
  // itself.
  return new BullpenV3HudModel({
    phaseLabel: bullpenV3PhaseLabel(inputs, shift),
    transitioning: shifting,
    loungeReturn,
    hasHomeControls: home,
    primaryKey,
    codePrefix: "THE BULLPEN",
    ...(onPrimary ? { onPrimary } : {}),
    ...definedOnly({
      detailText: inputs.detailText,
      status: inputs.status,
      domainText: inputs.domainText,
      codeSuffix: inputs.codeSuffix,
      floorNameText: inputs.floorNameText,
      onOperativeFile: inputs.onOperativeFile,
      operationLabel: inputs.operationLabel,
      operationDetail: inputs.operationDetail,
      missionLockReason: inputs.missionLockReason,
      liveChatLabel: inputs.liveChatLabel,
      liveChatPreferred: inputs.liveChatPreferred,
      operationRunning: inputs.operationRunning,
      onMinutes: shifting ? undefined : inputs.onMinutes,
      onLiveChat: shifting ? undefined : inputs.onLiveChat,
      minutesCount: inputs.minutesCount,
    }),
  });
}

/** The entries of `values` that are not undefined, for optional fields under exact optional types. */
function definedOnly<T extends object>(values: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: Record<string, unknown> = {};
  // Drops undefined alone, so `false`, `0` and empty strings reach the model. A `minutesCount` of
  // 0 must survive, since it reads differently from no count.
  for (const [key, value] of Object.entries(values)) if (value !== undefined) out[key] = value;
  return out as { [K in keyof T]?: Exclude<T[K], undefined> };
}


/**
 * The bullpen's bottom HUD on narrow screens: the code line and status word, the status heading, the
 * detail notice and the command grid, on the poster card over the dark ground.
 */
export function BullpenV3Hud({ model }: { model: BullpenV3HudModel }) {
  // Worked out once, so the heading and the status word cannot disagree.
  const status = bullpenV3HudStatus(model);
  // A missing detail and an empty one are treated alike: no notice is drawn.
  const detail = model.detail ?? "";
  const heading = (
    <OmbrelayStatusHeading title={model.phaseLabel ?? ""} status={status} titleKey={model.statusKey ?? "bullpen-v3-hud-status"} color={OmbrelayPalette.cream} />
  );
  // Either the label or the handler brings the command up. With a label it stays in the grid,
  // disabled, when a shift removes the handler.
  const showLiveChat = model.liveChatLabel !== undefined || model.onLiveChat !== undefined;
  // The bottom inset is added to the 12 px padding, so an inset of 34 gives 46 and the commands
  // stay clear of the screen's edge.
  const { safeArea } = useViewportMetrics();
  return (
    <div data-testid="bullpen-v3-bottom-hud" style={{ background: bullpenV3Ground, padding: `10px 12px ${12 + safeArea.bottom}px` }}>
      <OmbrelayPosterCard cardKey="bullpen-v3-poster-card" highlighted={model.transitioning} padding={14}>
        <div data-testid="bullpen-v3-hud" style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%" }}>
          {model.hasHomeControls ? <HomeHeader model={model} status={status} /> : (
            <OmbrelayText style={OmbrelayType.label()} maxLines={1}>
              THE BULLPEN // V3
            </OmbrelayText>
          )}
          {heading}
          {model.hasHomeControls && detail !== "" ? (
            <OmbrelayScrollingNotice
              text={detail}
              style={OmbrelayType.body(OmbrelayStep.s15, { color: model.missionLocked ? lockedYellow : OmbrelayPalette.cream })}
              {...(model.missionLocked ? { testId: model.missionLockedKey ?? "bullpen-new-mission-locked" } : {})}
            />
          ) : null}
          <OmbrelayBullpenCommandGrid
            first={{
              label: model.primaryLabel,
              tone: model.primaryTone,
              key: model.primaryKey,
              attention: model.primaryAttention,
              ...(model.primaryAction ? { onPressed: model.primaryAction } : {}),
            }}
            {...(showLiveChat
              ? {
                  second: {
                    label: model.liveChatCommandLabel,
                    tone: model.liveChatTone,
                    key: model.liveChatKey ?? "bullpen-live-chat",
                    ...(model.liveChatAction ? { onPressed: model.liveChatAction } : {}),
                  },
                }
              : {})}
            third={{
              label: model.minutesLabel,
              tone: "secondary",
              key: bullpenV3MinutesKey(model),
              ...(model.onMinutes && !model.transitioning ? { onPressed: model.onMinutes } : {}),
            }}
          />
        </div>
      </OmbrelayPosterCard>
    </div>
  );
}

function HomeHeader({ model, status }: { model: BullpenV3HudModel; status: OmbrelayStatus }) {
  // Wrapping is what lets the code label take a row of its own; the header parts come as a
  // fragment, so they are direct flex items of this row.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
      <BullpenHudHeaderParts model={model} status={status} nameStep={OmbrelayStep.s13} codeTestId="bullpen-v3-hud-code" statusWordTestId="bullpen-v3-hud-status-word" />
    </div>
  );
}
