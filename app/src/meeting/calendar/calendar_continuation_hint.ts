import { OmbrelayError } from "@ombrelay/common/errors";
import { calendarContinuationHintContract } from "@ombrelay/common/wire_contracts";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";

/** The contract the continuation-hint reply names; the stand-in sends the same. */
export { calendarContinuationHintContract };

const workstreamIdPattern = /^mws_[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const titleMaxLength = 80;
const ordinalMax = 100_000;

/**
 * The server's guess that an event continues an earlier series of meetings filed in a workstream,
 * so the setup can offer to continue it. `previousSessionAt` is epoch milliseconds in UTC.
 */
export class CalendarContinuationHint {
  constructor(
    readonly workstreamId: string,
    readonly title: string | null,
    readonly previousSessionAt: number,
    readonly predictedOrdinal: number,
  ) {
    Object.freeze(this);
  }

  equals(other: CalendarContinuationHint): boolean {
    return (
      this.workstreamId === other.workstreamId &&
      this.title === other.title &&
      this.previousSessionAt === other.previousSessionAt &&
      this.predictedOrdinal === other.predictedOrdinal
    );
  }

  get hashCode(): number {
    const text = `${this.workstreamId}\u0001${this.title ?? "\u0000"}\u0001${this.previousSessionAt}\u0001${this.predictedOrdinal}`;
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

/**
 * The hint of a decoded reply, or none. It never raises: the hint is an offer, and anything off
 * its shape simply means no offer.
 */
export function parseCalendarContinuationHint(json: JsonValue | string | undefined): CalendarContinuationHint | null {
  if (!isJsonObject(json) || json.contractVersion !== calendarContinuationHintContract) return null;
  const hint = json.hint;
  if (!isJsonObject(hint)) return null;
  const workstreamId = hint.workstreamId;
  if (typeof workstreamId !== "string" || !workstreamIdPattern.test(workstreamId)) return null;
  const titleValue = hint.title;
  let title: string | null = null;
  if (titleValue !== undefined && titleValue !== null) {
    if (typeof titleValue !== "string" || trimText(titleValue) !== titleValue || titleValue.length < 1 || titleValue.length > titleMaxLength) return null;
    title = titleValue;
  }
  const at = hint.previousSessionAt;
  const previous = typeof at === "string" ? tryParseIso8601(at, { requireTime: true }) : null;
  if (previous === null) return null;
  const ordinal = hint.predictedOrdinal;
  if (!(ordinal instanceof JsonNumber) || !ordinal.isInteger) return null;
  const predictedOrdinal = ordinal.toNumber();
  if (predictedOrdinal < 1 || predictedOrdinal > ordinalMax) return null;
  if (hint.basis !== "recurrence") return null;
  return new CalendarContinuationHint(workstreamId, title, previous.epochMs, predictedOrdinal);
}

/**
 * The user chose to continue the hinted workstream and the workstream service would not issue a
 * continuity token for it; the setup screen catches it by its type and stays open.
 */
export class CalendarContinuationRejected extends OmbrelayError {
  constructor() {
    super("CalendarContinuationRejected");
  }

  override toString(): string {
    return "CalendarContinuationRejected";
  }
}
