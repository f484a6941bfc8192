import type { OmbrelayButtonTone } from "./ombrelay_offset_button";
import type { OmbrelayStatus } from "./ombrelay_status";

/** What a room scene hands its HUD (and the wide panel): labels, tones, actions and element keys. */
export interface BullpenV3HudModelInit {
  readonly phaseLabel: string;
  readonly status?: OmbrelayStatus;
  readonly onOperativeFile?: () => void;
  /** Set by the game floor always, and by the bullpen when the home gave it entry actions. */
  readonly entryActions?: boolean;
  /** A scene mode change is running. */
  readonly transitioning?: boolean;
  /** The room has settled in operation mode. */
  readonly operation?: boolean;
  readonly onMinutes?: () => void;
  readonly onLiveChat?: () => void;
  readonly liveChatLabel?: string;
  readonly primaryKey?: string;
  readonly minutesKey?: string;
  readonly liveChatKey?: string;
  readonly operativeFileKey?: string;
  readonly statusKey?: string;
  readonly missionLockKey?: string;
  readonly detail?: string;
  readonly missionLocked?: boolean;
  readonly floorName?: string;
  readonly domainTail?: string;
  readonly domainTailIsPlaceholder?: boolean;
  readonly codeLabel: string;
  readonly minutesLabel: string;
  readonly primaryLabel: string;
  readonly primaryAction?: () => void;
  readonly primaryTone?: OmbrelayButtonTone;
  readonly liveChatTone?: OmbrelayButtonTone;
  readonly primaryAttention?: boolean;
  readonly liveChatCommandLabel?: string;
}

/**
 * The room HUD's model. The room scenes build it; the phone HUD and the wide panel both draw from it,
 * so both offer the same actions under the same keys. A value: the scene builds a new one on change.
 */
export class BullpenV3HudModel {
  readonly phaseLabel: string;
  readonly status: OmbrelayStatus | undefined;
  readonly onOperativeFile: (() => void) | undefined;
  readonly entryActions: boolean;
  readonly transitioning: boolean;
  readonly operation: boolean;
  readonly onMinutes: (() => void) | undefined;
  readonly onLiveChat: (() => void) | undefined;
  readonly liveChatLabel: string | undefined;
  readonly primaryKey: string | undefined;
  readonly minutesKey: string | undefined;
  readonly liveChatKey: string | undefined;
  readonly operativeFileKey: string | undefined;
  readonly statusKey: string | undefined;
  readonly missionLockKey: string | undefined;
  private readonly _init: BullpenV3HudModelInit;

  constructor(init: BullpenV3HudModelInit) {
    this._init = init;
    this.phaseLabel = init.phaseLabel;
    this.status = init.status;
    this.onOperativeFile = init.onOperativeFile;
    this.entryActions = init.entryActions ?? false;
    this.transitioning = init.transitioning ?? false;
    this.operation = init.operation ?? false;
    this.onMinutes = init.onMinutes;
    this.onLiveChat = init.onLiveChat;
    this.liveChatLabel = init.liveChatLabel;
    this.primaryKey = init.primaryKey;
    this.minutesKey = init.minutesKey;
    this.liveChatKey = init.liveChatKey;
    this.operativeFileKey = init.operativeFileKey;
    this.statusKey = init.statusKey;
    this.missionLockKey = init.missionLockKey;
    Object.freeze(this);
  }

  get detail(): string {
    return this._init.detail ?? "";
  }

  get missionLocked(): boolean {
    return this._init.missionLocked ?? false;
  }

  get floorName(): string | undefined {
    return this._init.floorName;
  }

  get domainTail(): string | undefined {
    return this._init.domainTail;
  }

  get domainTailIsPlaceholder(): boolean {
    return this._init.domainTailIsPlaceholder ?? false;
  }

  get codeLabel(): string {
    return this._init.codeLabel;
  }

  get minutesLabel(): string {
    return this._init.minutesLabel;
  }

  get primaryLabel(): string {
    return this._init.primaryLabel;
  }

  get primaryAction(): (() => void) | undefined {
    return this._init.primaryAction;
  }

  get primaryTone(): OmbrelayButtonTone {
    return this._init.primaryTone ?? "primary";
  }

  get liveChatTone(): OmbrelayButtonTone {
    return this._init.liveChatTone ?? "secondary";
  }

  get primaryAttention(): boolean {
    return this._init.primaryAttention ?? false;
  }

  get liveChatCommandLabel(): string {
    return this._init.liveChatCommandLabel ?? this._init.liveChatLabel ?? "";
  }

  get liveChatAction(): (() => void) | undefined {
    return this.onLiveChat;
  }
}
