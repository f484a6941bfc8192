import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { readObject } from "@ombrelay/common/json";
import { liveChatGaugeInteger, liveChatGaugeReal } from "./live_chat_gauge_json";

export interface LiveChatLocalGaugePolicyFields {
  readonly version: string;
  readonly minUsers: number;
  readonly elevatedAt: number;
  readonly heatedAt: number;
  readonly demandWeight: number;
  readonly negativeWeight: number;
  readonly emphasisWeight: number;
  /** The relative fields: all present (display range optional, both or neither) or all absent. */
  readonly relative?: {
    readonly baselineWindowMs: number;
    readonly baselineMinMs: number;
    readonly elevatedRatio: number;
    readonly heatedRatio: number;
    readonly ratioCeiling: number;
    readonly displayRatioFloor?: number;
    readonly displayRatioCeiling?: number;
  };
}

/**
 * The server's policy for the on-device gauge: absolute (levels from the intensity) or relative
 * (levels from the ratio of the intensity to the median of earlier ones). Read strictly, since a bad
 * policy would make every reading wrong.
 */
export class LiveChatLocalGaugePolicy {
  readonly version: string;
  readonly minUsers: number;
  readonly elevatedAt: number;
  readonly heatedAt: number;
  readonly demandWeight: number;
  readonly negativeWeight: number;
  readonly emphasisWeight: number;
  readonly baselineWindowMs: number | undefined;
  readonly baselineMinMs: number | undefined;
  readonly elevatedRatio: number | undefined;
  readonly heatedRatio: number | undefined;
  readonly ratioCeiling: number | undefined;
  readonly displayRatioFloor: number | undefined;
  readonly displayRatioCeiling: number | undefined;

  /** Checks the fields as `fromJson` does and throws its format errors. */
  constructor(fields: LiveChatLocalGaugePolicyFields) {
    this.version = fields.version;
    this.minUsers = fields.minUsers;
    this.elevatedAt = fields.elevatedAt;
    this.heatedAt = fields.heatedAt;
    this.demandWeight = fields.demandWeight;
    this.negativeWeight = fields.negativeWeight;
    this.emphasisWeight = fields.emphasisWeight;
    const r = fields.relative;
    this.baselineWindowMs = r?.baselineWindowMs;
    this.baselineMinMs = r?.baselineMinMs;
    this.elevatedRatio = r?.elevatedRatio;
    this.heatedRatio = r?.heatedRatio;
    this.ratioCeiling = r?.ratioCeiling;
    this.displayRatioFloor = r?.displayRatioFloor;
    this.displayRatioCeiling = r?.displayRatioCeiling;
    this._validate();
    Object.freeze(this);
  }

  /** Relative exactly when it has an elevated ratio. */
  get isRelative(): boolean {
    return this.elevatedRatio !== undefined;
  }

  get hasDisplayRange(): boolean {
    return this.displayRatioFloor !== undefined;
  }

  /**
   * Reads a policy object: "mode" other than "relative" is "gauge policy mode"; a missing key or a
   * value of another type is the JSON reader's format error; values out of their rules are "gauge
   * policy", "gauge policy relative" or "gauge policy display range". An absolute policy's relative
   * keys are not read.
   */
  static fromJson(value: JsonValue | undefined): LiveChatLocalGaugePolicy {
    const r = readObject(value, "policy");
    if (r.has("mode") && r.raw("mode") !== "relative") throw new FormatError("gauge policy mode");
    const relative = r.has("mode");
    const base = {
      version: r.text("version"),
      minUsers: r.integer("minUsers"),
      elevatedAt: r.number("elevatedAt"),
      heatedAt: r.number("heatedAt"),
      demandWeight: r.number("demandWeight"),
      negativeWeight: r.number("negativeWeight"),
      emphasisWeight: r.number("emphasisWeight"),
    };
    if (!relative) return new LiveChatLocalGaugePolicy(base);
    const floor = r.optionalNumber("displayRatioFloor");
    const ceiling = r.optionalNumber("displayRatioCeiling");
    return new LiveChatLocalGaugePolicy({
      ...base,
      relative: {
        baselineWindowMs: r.integer("baselineWindowMs"),
        baselineMinMs: r.integer("baselineMinMs"),
        elevatedRatio: r.number("elevatedRatio"),
        heatedRatio: r.number("heatedRatio"),
        ratioCeiling: r.number("ratioCeiling"),
        ...(floor !== undefined ? { displayRatioFloor: floor } : {}),
        ...(ceiling !== undefined ? { displayRatioCeiling: ceiling } : {}),
      },
    });
  }

  /** The policy object in its fixed key order; stored checkpoints are compared by this text. */
  toJson(): JsonObject {
    const out: JsonObject = {
      version: this.version,
      minUsers: liveChatGaugeInteger(this.minUsers),
      elevatedAt: liveChatGaugeReal(this.elevatedAt),
      heatedAt: liveChatGaugeReal(this.heatedAt),
      demandWeight: liveChatGaugeReal(this.demandWeight),
      negativeWeight: liveChatGaugeReal(this.negativeWeight),
      emphasisWeight: liveChatGaugeReal(this.emphasisWeight),
    };
    if (this.isRelative) {
      out.mode = "relative";
      out.baselineWindowMs = liveChatGaugeInteger(this.baselineWindowMs!);
      out.baselineMinMs = liveChatGaugeInteger(this.baselineMinMs!);
      out.elevatedRatio = liveChatGaugeReal(this.elevatedRatio!);
      out.heatedRatio = liveChatGaugeReal(this.heatedRatio!);
      out.ratioCeiling = liveChatGaugeReal(this.ratioCeiling!);
      if (this.hasDisplayRange) {
        out.displayRatioFloor = liveChatGaugeReal(this.displayRatioFloor!);
        out.displayRatioCeiling = liveChatGaugeReal(this.displayRatioCeiling!);
      }
    }
    return out;
  }

  private _validate(): void {
    const finite = [this.elevatedAt, this.heatedAt, this.demandWeight, this.negativeWeight, this.emphasisWeight].every(Number.isFinite);
    const sum = this.demandWeight + this.negativeWeight + this.emphasisWeight;
    // Weights below 0 are refused even when the sum is 1: they would give negative intensities,
    // which no reading or display form accepts.
    const weightsValid = this.demandWeight >= 0 && this.negativeWeight >= 0 && this.emphasisWeight >= 0 && Math.abs(sum - 1) <= 1e-9;
    if (
      !finite ||
      !Number.isSafeInteger(this.minUsers) ||
      !(this.minUsers > 0) ||
      !(this.elevatedAt > 0) ||
      !(this.elevatedAt < this.heatedAt) ||
      !(this.heatedAt < 1) ||
      !weightsValid
    ) {
      throw new FormatError("gauge policy");
    }
    if (!this.isRelative) return;
    const window = this.baselineWindowMs!;
    const min = this.baselineMinMs!;
    const elevated = this.elevatedRatio!;
    const heated = this.heatedRatio!;
    const ceiling = this.ratioCeiling!;
    if (
      !Number.isSafeInteger(window) ||
      !Number.isSafeInteger(min) ||
      !(window >= 60_000 && window <= 3_600_000) ||
      !(min >= 10_000 && min <= window) ||
      !(elevated > 1) ||
      !(elevated < heated && heated < ceiling) ||
      !(ceiling <= 10)
    ) {
      throw new FormatError("gauge policy relative");
    }
    const floor = this.displayRatioFloor;
    const top = this.displayRatioCeiling;
    if (floor === undefined && top === undefined) return;
    if (floor === undefined || top === undefined || !(floor >= 0 && floor < elevated) || !(heated < top && top <= ceiling)) {
      throw new FormatError("gauge policy display range");
    }
  }
}
