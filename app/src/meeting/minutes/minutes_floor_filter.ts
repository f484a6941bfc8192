import type { MinutesArchiveCounts } from "../transcribe/minutes_list_result";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { sessionFloorDomainForWire } from "../transcribe/meeting_session_wire";

/** The minutes a floor shows: those of its domain and those without one; every entry without a floor domain. */
export function minutesVisibleOnFloor(minutes: readonly MinutesSummary[], floorDomain: string | null | undefined): readonly MinutesSummary[] {
  const domain = sessionFloorDomainForWire(floorDomain);
  if (domain === undefined) return minutes;
  return minutes.filter((entry) => {
    const own = sessionFloorDomainForWire(entry.domain);
    return own === undefined || own === domain;
  });
}

/** The minutes that belong to the floor; entries without a domain belong only when none has one. */
export function floorMinutesOf(minutes: readonly MinutesSummary[], floorDomain: string | null | undefined): readonly MinutesSummary[] {
  const domain = sessionFloorDomainForWire(floorDomain);
  if (domain !== undefined && minutes.some((entry) => sessionFloorDomainForWire(entry.domain) !== undefined)) {
    return minutes.filter((entry) => sessionFloorDomainForWire(entry.domain) === domain);
  }
  return minutes;
}

/** How many of the minutes belong to the floor; entries without a domain count only when none has one. */
export function floorMinutesCount(minutes: readonly MinutesSummary[] | null | undefined, floorDomain: string | null | undefined): number | undefined {
  if (minutes === null || minutes === undefined) return undefined;
  return floorMinutesOf(minutes, floorDomain).length;
}

/** The server's count for the floor when it sent counts, else the count of the loaded minutes. */
export function observedFloorMinutesCount(
  counts: MinutesArchiveCounts | null | undefined,
  floorDomain: string | null | undefined,
  minutes: readonly MinutesSummary[] | null | undefined,
): number | undefined {
  if (counts !== null && counts !== undefined) return counts.countForDomain(floorDomain);
  return floorMinutesCount(minutes, floorDomain);
}
