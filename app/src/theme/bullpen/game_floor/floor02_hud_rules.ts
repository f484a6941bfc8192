/*
 * Turns one set of HUD fields and a floor's art into what the screen needs. The art picks the
 * face, and the face picks the plate and the code prefix. The fields go through floor02HudCommands
 * for the narrow HUD or floor02HudModel for the wide panel; both trim the recovery title and lock
 * reason, treat blank text as absent, and let recovery replace starting. Nothing is kept between
 * calls, so the same input gives equivalent output.
 */
import { trimText } from "@ombrelay/common/text";
import type { Floor } from "../../../agents/floor";
import { BullpenV3HudModel } from "../../bullpen_v3_hud_model";
import type { OmbrelayBullpenCommand } from "../../ombrelay_bullpen_command_grid";
import type { OmbrelayStatus } from "../../ombrelay_status";

// What the game floor's HUD shows: its face, its three commands and its notice, and the same fields
// as the wide panel's model. Pure rules, so the phone HUD and the wide panel agree.

export const floor02RoomFaces = ["arcadeDisguise", "operations"] as const;
/**
 * Derived from the array, so a face added there widens this union as well.
 */
export type Floor02RoomFace = (typeof floor02RoomFaces)[number];

/** The operations face when the floor's art has an operations plate, else the arcade disguise. */
export function floor02Face(floor: Pick<Floor, "art">): Floor02RoomFace {
  // The choice rests on the operations entry being defined. Art holding just a "room" entry, or no
  // entries, gives the arcade face.
  return floor.art["room.operations"] !== undefined ? "operations" : "arcadeDisguise";
}

/** The plate the face shows, or none. */
export function floor02RoomAsset(floor: Pick<Floor, "art">): string | null {
  // The arcade face may have no plate; undefined is turned into null so callers have one value to
  // test for.
  return (floor02Face(floor) === "operations" ? floor.art["room.operations"] : floor.art["room"]) ?? null;
}

export function floor02CodePrefix(face: Floor02RoomFace): string {
  return face === "operations" ? "OPERATIONS" : "THE ARCADE";
}

/** The HUD's inputs, as the home gives them. */
export interface Floor02HudFields {
  /**
   * Has three meanings: true is active, false is known to be idle, and undefined is not yet known.
   * The commands treat undefined like false, but the brief waits for an explicit false.
   */
  readonly missionActive?: boolean;
  readonly phaseLabel?: string;
  readonly detailText?: string;
  readonly status?: OmbrelayStatus;
  readonly recoveryTitle?: string;
  readonly recoveryDetail?: string;
  readonly onRecovery?: () => void;
  readonly onStartOperation?: () => void;
  readonly onOperativeFile?: () => void;
  readonly onLiveChat?: () => void;
  readonly liveChatLabel?: string;
  readonly liveChatPreferred?: boolean;
  readonly operationRunning?: boolean;
  readonly onMinutes?: () => void;
  /**
   * Gates onStartOperation only. A waiting recovery can be pressed even when this is false.
   */
  readonly canStartOperation: boolean;
  /**
   * Blank text yields no lock notice, yet any defined value, blank included, hides the brief.
   */
  readonly missionLockReason?: string;
  readonly minutesCount?: number;
}

/**
 * Trims the text and folds undefined, empty and whitespace-only input into undefined, so the
 * callers can chain fallbacks with ??. For example " 이어하기 " becomes "이어하기" and "   " becomes
 * undefined.
 */
const blankless = (text: string | undefined): string | undefined => {
  const trimmed = text === undefined ? "" : trimText(text);
  return trimmed === "" ? undefined : trimmed;
};

/**
 * The first and third commands exist in all states, possibly without an action; the second is left
 * out when there is no live chat entry.
 */
export interface Floor02HudCommands {
  readonly first: OmbrelayBullpenCommand;
  readonly second?: OmbrelayBullpenCommand;
  readonly third: OmbrelayBullpenCommand;
  /** The notice's text and whether it tells of a lock, or none. */
  readonly notice?: { readonly text: string; readonly locked: boolean };
}

/** The narrow HUD's commands and notice. */
export function floor02HudCommands(f: Floor02HudFields): Floor02HudCommands {
  const lockReason = blankless(f.missionLockReason);
  const recoveryTitle = blankless(f.recoveryTitle);
  // A non-blank recovery title alone marks a waiting operation; a recovery handler without a title
  // does not.
  const waiting = recoveryTitle !== undefined;
  // A running, active or waiting operation keeps the primary tone on the first command, even when
  // live chat is preferred.
  const ownsPrimary = f.operationRunning === true || f.missionActive === true || waiting;
  const preferred = f.liveChatPreferred === true;
  // A label is enough to show the entry, so it can appear without a handler and then has no
  // action.
  const showLiveChat = f.liveChatLabel !== undefined || f.onLiveChat !== undefined;
  // The order matters. Preferred live chat withholds the action only when no operation owns the
  // primary; then recovery wins over starting, and starting needs canStartOperation. With
  // operationRunning and liveChatPreferred both true, the first test fails and onStartOperation is
  // still offered.
  const primaryAction = !ownsPrimary && preferred ? undefined : waiting ? f.onRecovery : f.canStartOperation ? f.onStartOperation : undefined;
  const first: OmbrelayBullpenCommand = {
    label: recoveryTitle ?? "작전개시",
    ...(primaryAction ? { onPressed: primaryAction } : {}),
    tone: ownsPrimary || !preferred ? "primary" : "secondary",
    key: "floor02-primary",
    attention: waiting,
  };
  // While an operation owns the primary, the live chat slot turns into a status label, so its
  // handler is dropped too.
  const liveAction = ownsPrimary ? undefined : f.onLiveChat;
  const second: OmbrelayBullpenCommand | undefined = showLiveChat
    ? {
        label: ownsPrimary ? "작전 진행 중" : (f.liveChatLabel ?? "라이브채팅"),
        ...(liveAction ? { onPressed: liveAction } : {}),
        tone: ownsPrimary || !preferred ? "secondary" : "primary",
        key: "floor02-live-chat",
      }
    : undefined;
  // Only an undefined count is hidden; a count of 0 shows as "회의록 0".
  const third: OmbrelayBullpenCommand = {
    label: f.minutesCount === undefined ? "회의록" : `회의록 ${f.minutesCount}`,
    ...(f.onMinutes ? { onPressed: f.onMinutes } : {}),
    tone: "secondary",
    key: "floor02-minutes",
  };
  // A lock reason comes first, then the recovery detail, but only while waiting, and last the
  // general detail. Blank text falls through to the next source: a lock reason of "   " with
  // detail " 세부 " gives the notice "세부", not locked.
  const noticeText = lockReason ?? (waiting ? blankless(f.recoveryDetail) : undefined) ?? blankless(f.detailText);
  return {
    first,
    ...(second ? { second } : {}),
    third,
    ...(noticeText !== undefined ? { notice: { text: noticeText, locked: lockReason !== undefined } } : {}),
  };
}

/** Whether the next-event brief shows above the room. */
export function floor02ShowsBrief(f: Floor02HudFields & { readonly hasBrief: boolean }): boolean {
  // The recovery and lock fields are tested raw, without trimming, so a blank string hides the
  // brief here although it counts as absent for the commands.
  return f.hasBrief && f.missionActive === false && f.recoveryTitle === undefined && f.onRecovery === undefined && f.canStartOperation && f.missionLockReason === undefined;
}

/** The wide panel's model of the same HUD. */
export function floor02HudModel(f: Floor02HudFields, floor: Pick<Floor, "label" | "nameKo" | "art">): BullpenV3HudModel {
  const operationLabel = blankless(f.recoveryTitle);
  // Recovery again goes ahead of starting. The live chat preference does not enter into this
  // choice; it is handed to the model as its own field.
  const onPrimary = operationLabel !== undefined ? f.onRecovery : f.canStartOperation ? f.onStartOperation : undefined;
  const missionLockReason = blankless(f.missionLockReason);
  // Optional values are spread in conditionally, so an absent one leaves no key in the argument
  // instead of an explicit undefined. detailText and recoveryDetail pass untrimmed, unlike the
  // narrow HUD's notice. The keys match those of the narrow commands, so the same lookup works in
  // either layout.
  return new BullpenV3HudModel({
    ...(f.phaseLabel !== undefined ? { phaseLabel: f.phaseLabel } : {}),
    ...(f.detailText !== undefined ? { detailText: f.detailText } : {}),
    ...(f.status !== undefined ? { status: f.status } : {}),
    codeSuffix: floor.label,
    floorNameText: floor.nameKo,
    ...(f.onOperativeFile ? { onOperativeFile: f.onOperativeFile } : {}),
    ...(operationLabel !== undefined ? { operationLabel } : {}),
    ...(f.recoveryDetail !== undefined ? { operationDetail: f.recoveryDetail } : {}),
    ...(missionLockReason !== undefined ? { missionLockReason } : {}),
    hasHomeControls: true,
    transitioning: false,
    loungeReturn: false,
    ...(onPrimary ? { onPrimary } : {}),
    ...(f.onMinutes ? { onMinutes: f.onMinutes } : {}),
    ...(f.onLiveChat ? { onLiveChat: f.onLiveChat } : {}),
    ...(f.liveChatLabel !== undefined ? { liveChatLabel: f.liveChatLabel } : {}),
    liveChatPreferred: f.liveChatPreferred === true,
    operationRunning: f.operationRunning === true || f.missionActive === true,
    ...(f.minutesCount !== undefined ? { minutesCount: f.minutesCount } : {}),
    codePrefix: floor02CodePrefix(floor02Face(floor)),
    primaryKey: "floor02-primary",
    minutesKey: "floor02-minutes",
    liveChatKey: "floor02-live-chat",
    operativeFileKey: "floor02-operative-file",
    statusKey: "floor02-status",
    missionLockedKey: "floor02-mission-locked",
  });
}
