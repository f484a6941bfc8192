import { JsonFormatError } from "./json";

/**
 * Strict ISO-8601 reading and writing (never `Date.parse`, whose accepted forms differ by browser).
 * Read: "YYYY-MM-DD", then "T" (or a space) and "HH:MM", optional ":SS" and a fraction of up to nine
 * digits, then "Z", an offset "±HH:MM" / "±HHMM" / "±HH", or nothing (local time) unless a zone is
 * required. Fields are range-checked: "2026-02-30" is refused, not rolled over.
 */
export interface IsoInstant {
  /** Epoch milliseconds, UTC. */
  readonly epochMs: number;
  /** Microseconds beyond the millisecond (0..999), kept so a time can be sent back unchanged. */
  readonly extraMicros: number;
  /** The text as it was read. */
  readonly text: string;
  /** Whether the text carried a zone (Z or an offset). */
  readonly hasZone: boolean;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export interface IsoReadOptions {
  /** Refuse a text without "Z" or an offset. */
  requireZone?: boolean;
  /** Refuse a date without a time. */
  requireTime?: boolean;
}

export function tryParseIso8601(text: string, options: IsoReadOptions = {}): IsoInstant | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  if (hs === undefined && options.requireTime) return null;
  const hasZone = z !== undefined || sign !== undefined;
  if (options.requireZone && !hasZone) return null;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const digits = (frac ?? "").padEnd(6, "0");
  const millis = Number(digits.slice(0, 3));
  const extraMicros = Number(digits.slice(3, 6));
  let epochMs: number;
  if (hasZone) {
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(ohs);
      const om = oms === undefined ? 0 : Number(oms);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (sign === "-" ? -1 : 1) * (oh * 60 + om);
    }
    epochMs = utcMs(year, month, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, extraMicros, text, hasZone };
}

/** Reads a time from a JSON value's text; a malformed one is a `JsonFormatError` at `path`. */
export function parseIso8601(text: string, path = "$", options: IsoReadOptions = {}): IsoInstant {
  const instant = tryParseIso8601(text, options);
  if (!instant) throw new JsonFormatError(path, "malformed ISO-8601 time");
  return instant;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * UTC text with milliseconds: "2026-03-01T09:05:07.250Z". With `extraMicros` the fraction has six
 * digits, so a time read with microseconds is written back unchanged.
 */
export function formatIso8601Utc(epochMs: number, extraMicros = 0): string {
  const d = new Date(epochMs);
  if (!Number.isFinite(d.getTime())) throw new RangeError("invalid time");
  const year = d.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  const fraction = pad(d.getUTCMilliseconds(), 3) + (extraMicros > 0 ? pad(extraMicros, 3) : "");
  return (
    `${yearText}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${fraction}Z`
  );
}

/** The same instant written back: microseconds kept. */
export function formatIsoInstant(instant: IsoInstant): string {
  return formatIso8601Utc(instant.epochMs, instant.extraMicros);
}
