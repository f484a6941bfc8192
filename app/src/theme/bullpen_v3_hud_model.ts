import { trimText } from "@ombrelay/common/text";
import type { OmbrelayButtonTone } from "./ombrelay_offset_button";
import type { OmbrelayStatus } from "./ombrelay_status";

/** What a room scene puts into its HUD model; every field but the required ones is optional. */
export interface BullpenV3HudModelInit {
  /** The status heading's title. */
  readonly phaseLabel?: string;
  /** The plain detail line. */
  readonly detailText?: string;
  readonly status?: OmbrelayStatus;
  /** The focus subject of the floor (the remembered focus entity's name). */
  readonly domainText?: string;
  /** Text after the code prefix (the floor's label). */
  readonly codeSuffix?: string;
  /** The floor's Korean name. */
  readonly floorNameText?: string;
  readonly onOperativeFile?: () => void;
  /** Offered as the primary label while an interrupted operation waits. */
  readonly operationLabel?: string;
  readonly operationDetail?: string;
  /** When not blank, new operations are locked and this is why. */
  readonly missionLockReason?: string;
  /** The scene was given any of the home's operation inputs; the game floor always sets it. */
  readonly hasHomeControls: boolean;
  /** A mode shift is running. */
  readonly transitioning: boolean;
  /** Settled in operation mode: the primary button returns to the lounge. */
  readonly loungeReturn: boolean;
  readonly primaryKey: string;
  readonly onPrimary?: () => void;
  readonly onMinutes?: () => void;
  readonly onLiveChat?: () => void;
  readonly liveChatLabel?: string;
  /** The live chat is the leading command. */
  readonly liveChatPreferred?: boolean;
  /** An operation is running or pending. */
  readonly operationRunning?: boolean;
  /** Number of case files. */
  readonly minutesCount?: number;
  /** "THE BULLPEN", "OPERATIONS" or "THE ARCADE". */
  readonly codePrefix: string;
  readonly minutesKey?: string;
  readonly liveChatKey?: string;
  readonly operativeFileKey?: string;
  readonly statusKey?: string;
  readonly missionLockedKey?: string;
}

function present(text: string | undefined): text is string {
  return text !== undefined && trimText(text) !== "";
}

/**
 * The texts, states, actions and element keys of a room's HUD. The room scenes build one on every
 * build; the phone HUD and the wide panel read it. The getters hold the rules of which command leads
 * and what each says, so every reader shows the same thing: exactly one of the primary and live-chat
 * commands leads.
 */
export class BullpenV3HudModel {
  readonly phaseLabel: string | undefined;
  readonly detailText: string | undefined;
  readonly status: OmbrelayStatus | undefined;
  readonly domainText: string | undefined;
  readonly codeSuffix: string | undefined;
  readonly floorNameText: string | undefined;
  readonly onOperativeFile: (() => void) | undefined;
  readonly operationLabel: string | undefined;
  readonly operationDetail: string | undefined;
  readonly missionLockReason: string | undefined;
  readonly hasHomeControls: boolean;
  readonly transitioning: boolean;
  readonly loungeReturn: boolean;
  readonly primaryKey: string;
  readonly onPrimary: (() => void) | undefined;
  readonly onMinutes: (() => void) | undefined;
  readonly onLiveChat: (() => void) | undefined;
  readonly liveChatLabel: string | undefined;
  readonly liveChatPreferred: boolean;
  readonly operationRunning: boolean;
  readonly minutesCount: number | undefined;
  readonly codePrefix: string;
  readonly minutesKey: string | undefined;
  readonly liveChatKey: string | undefined;
  readonly operativeFileKey: string | undefined;
  readonly statusKey: string | undefined;
  readonly missionLockedKey: string | undefined;

  constructor(init: BullpenV3HudModelInit) {
    this.phaseLabel = init.phaseLabel;
    this.detailText = init.detailText;
    this.status = init.status;
    this.domainText = init.domainText;
    this.codeSuffix = init.codeSuffix;
    this.floorNameText = init.floorNameText;
    this.onOperativeFile = init.onOperativeFile;
    this.operationLabel = init.operationLabel;
    this.operationDetail = init.operationDetail;
    this.missionLockReason = init.missionLockReason;
    this.hasHomeControls = init.hasHomeControls;
    this.transitioning = init.transitioning;
    this.loungeReturn = init.loungeReturn;
    this.primaryKey = init.primaryKey;
    this.onPrimary = init.onPrimary;
    this.onMinutes = init.onMinutes;
    this.onLiveChat = init.onLiveChat;
    this.liveChatLabel = init.liveChatLabel;
    this.liveChatPreferred = init.liveChatPreferred ?? false;
    this.operationRunning = init.operationRunning ?? false;
    this.minutesCount = init.minutesCount;
    this.codePrefix = init.codePrefix;
    this.minutesKey = init.minutesKey;
    this.liveChatKey = init.liveChatKey;
    this.operativeFileKey = init.operativeFileKey;
    this.statusKey = init.statusKey;
    this.missionLockedKey = init.missionLockedKey;
    Object.freeze(this);
  }

  get missionLocked(): boolean {
    return present(this.missionLockReason);
  }

  /** The lock reason when locked; else the waiting operation's detail; else the plain detail. */
  get detail(): string | undefined {
    if (this.missionLocked) return trimText(this.missionLockReason!);
    if (this.hasHomeControls && !this.loungeReturn && this.operationLabel !== undefined && present(this.operationDetail)) {
      return trimText(this.operationDetail);
    }
    return this.detailText === undefined ? undefined : trimText(this.detailText);
  }

  get domainTailIsPlaceholder(): boolean {
    return !present(this.domainText);
  }

  get codeLabel(): string {
    return `${this.codePrefix} // ${this.codeSuffix ?? "V3"}`;
  }

  get domainTail(): string | undefined {
    if (this.codeSuffix !== undefined) return undefined;
    return present(this.domainText) ? trimText(this.domainText).toUpperCase() : "GENERAL INTELLIGENCE";
  }

  get floorName(): string | undefined {
    return present(this.floorNameText) ? trimText(this.floorNameText) : undefined;
  }

  get minutesLabel(): string {
    return this.minutesCount === undefined ? "회의록" : `회의록 ${this.minutesCount}`;
  }

  get operationOwnsPrimary(): boolean {
    if (this.operationRunning || this.loungeReturn) return true;
    return this.hasHomeControls ? this.operationLabel !== undefined : false;
  }

  get liveChatLeads(): boolean {
    return this.operationOwnsPrimary ? false : this.liveChatPreferred;
  }

  get liveChatTone(): OmbrelayButtonTone {
    return this.liveChatLeads ? "primary" : "secondary";
  }

  get liveChatAction(): (() => void) | undefined {
    return this.transitioning || this.operationOwnsPrimary ? undefined : this.onLiveChat;
  }

  get liveChatCommandLabel(): string {
    if (this.operationOwnsPrimary) return "작전 진행 중";
    return this.liveChatLabel ?? "라이브채팅";
  }

  get primaryAttention(): boolean {
    return this.hasHomeControls && !this.loungeReturn && this.operationLabel !== undefined && !this.transitioning;
  }

  get primaryTone(): OmbrelayButtonTone {
    return this.operationOwnsPrimary || !this.liveChatPreferred ? "primary" : "secondary";
  }

  get primaryAction(): (() => void) | undefined {
    if (this.transitioning) return undefined;
    return this.operationOwnsPrimary || !this.liveChatPreferred ? this.onPrimary : undefined;
  }

  get primaryLabel(): string {
    if (this.transitioning) return "변환 중";
    if (this.loungeReturn) return "라운지 복귀";
    if (this.hasHomeControls && this.operationLabel !== undefined) return this.operationLabel;
    return "작전개시";
  }
}

/** The status the HUD shows: waiting while the scene shifts mode, live once settled in operation, else the home's. */
export function bullpenV3HudStatus(model: BullpenV3HudModel): OmbrelayStatus {
  if (model.transitioning) return "waiting";
  if (model.loungeReturn) return "live";
  return model.status ?? "waiting";
}

/** The minutes button's key: the model's own, else by whether the home gave the room its controls. */
export function bullpenV3MinutesKey(model: BullpenV3HudModel): string {
  return model.minutesKey ?? (model.hasHomeControls ? "bullpen-minutes" : "bullpen-v3-case-files");
}
