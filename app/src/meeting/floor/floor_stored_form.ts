import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonValue } from "@ombrelay/common/json";
import { parseJson, stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { normalizePersonalTopics } from "../coach/interview_checklist";
import { Floor, customRoomDesigns } from "../../agents/floor";

/** The most custom floors an account keeps open or closed at once. */
export const maxCustomFloors = 4;

/** A stable sort by stored number: on equal numbers the earlier entry stays first. */
export function sortedByNumber(floors: readonly Floor[]): Floor[] {
  return [...floors].sort((a, b) => a.number - b.number);
}

/** A JSON value of stored text, or undefined for absent, empty or malformed text. */
export function parsedOrNone(text: string | null): JsonValue | undefined {
  if (text === null || text === "") return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** A stored floor list: only records that read and are of grade custom; anything else is an empty list. */
export function decodeFloors(text: string | null): Floor[] {
  const value = parsedOrNone(text);
  if (!Array.isArray(value)) return [];
  return value.map((element) => Floor.fromJson(element)).filter((floor): floor is Floor => floor !== null && floor.grade === "custom");
}

/**
 * Whether a stored floor list reads whole: absent, empty, or a JSON array whose every element is a
 * custom floor record. Anything else would lose what it holds on the next write of the list.
 */
export function floorListReadsWhole(text: string | null): boolean {
  if (text === null || text === "") return true;
  const value = parsedOrNone(text);
  if (!Array.isArray(value)) return false;
  return value.every((element) => Floor.fromJson(element)?.grade === "custom");
}

/** A stored set of agent ids: the text elements of a JSON array, as stored; anything else is empty. */
export function decodeIdSet(text: string | null): ReadonlySet<string> {
  const value = parsedOrNone(text);
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((element): element is string => typeof element === "string"));
}

/** Stored grants: a JSON array of domain keys (trimmed, empty ones dropped); anything else is none. */
export function decodeGrants(text: string | null): Set<string> | null {
  if (text === null || trimText(text) === "") return null;
  const value = parsedOrNone(text);
  if (!Array.isArray(value)) return null;
  return new Set(
    value
      .filter((v): v is string => typeof v === "string")
      .map(trimText)
      .filter((v) => v !== ""),
  );
}

/** Stored interview memos, normalised; none for a blank value, a non-array or malformed text (logged). */
export function decodeMemos(text: string | null): readonly string[] | null {
  if (text === null || trimText(text) === "") return null;
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return null;
    return Object.freeze(normalizePersonalTopics(value.filter((element): element is string => typeof element === "string")));
  } catch (error) {
    debugLog("floor", `interview memos decode failed: ${errorTypeName(error)}`);
    return null;
  }
}

export function encodeFloors(floors: readonly Floor[]): string {
  return stringifyJson(floors.map((floor) => floor.toJson()));
}

/** A sorted JSON array (by code unit). */
export function encodeIds(ids: Iterable<string>): string {
  return stringifyJson([...ids].sort());
}

export function sameFloors(a: readonly Floor[], b: readonly Floor[]): boolean {
  return a.length === b.length && a.every((floor, i) => floor.equals(b[i]));
}

export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((v) => b.has(v));
}

/** A pool design no floor of the list uses: `preferred` when free, else one at random; none when all are used. */
export function freeDesign(floors: readonly Floor[], preferred: number | null, random: () => number): number | null {
  const used = new Set(floors.map((floor) => floor.roomDesign));
  const free = customRoomDesigns.filter((design) => !used.has(design));
  if (free.length === 0) return null;
  if (preferred !== null && free.includes(preferred)) return preferred;
  return free[Math.min(free.length - 1, Math.floor(random() * free.length))]!;
}

/**
 * Gives every floor of a custom list a room design: a floor keeps a pool design no earlier floor
 * kept (with more than four floors repeats stay too); the others take a free design at random, or,
 * when none is free, the pool entry at their position.
 */
export function assignRoomDesigns(floors: readonly Floor[], random: () => number): Floor[] {
  const keptDesigns = new Set<number>();
  const result = floors.map((floor) => {
    const design = floor.roomDesign;
    if (design !== null && customRoomDesigns.includes(design) && (!keptDesigns.has(design) || floors.length > maxCustomFloors)) {
      keptDesigns.add(design);
      return floor;
    }
    return design === null ? floor : floor.withRoomDesign(null);
  });
  for (let i = 0; i < result.length; i++) {
    if (result[i]!.roomDesign !== null) continue;
    const design = freeDesign(result, null, random) ?? customRoomDesigns[i % customRoomDesigns.length]!;
    result[i] = result[i]!.withRoomDesign(design);
  }
  return result;
}
