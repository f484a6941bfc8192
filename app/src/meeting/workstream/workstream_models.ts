import { ArgumentError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";

/**
 * The read model of a floor's workstream tree and the reading rules every workstream reader shares.
 * A reader takes any decoded JSON value and gives its record or none; it never throws and never
 * repairs. Unknown keys are ignored; times stay the trimmed texts the server sent.
 */

/** What a reader value may be: a decoded JSON value, a reply's raw text, or nothing at all. */
export type WorkstreamWireValue = JsonValue | string | undefined;

// Reading rules ----------------------------------------------------------------------------------

/** Thrown inside a reader when a rule breaks; `readRecord` turns it into none. */
class Unreadable {}
const unreadable = new Unreadable();

export function _fail(): never {
  throw unreadable;
}

/** Runs a reader body; a broken rule gives none. Any other error is a programming fault and passes. */
export function _readRecord<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error === unreadable) return undefined;
    throw error;
  }
}

export function _hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The value under `key`, or undefined when the key is absent. */
export function _valueOf(object: JsonObject, key: string): JsonValue | undefined {
  return _hasKey(object, key) ? object[key] : undefined;
}

export function _object(value: WorkstreamWireValue): JsonObject {
  return isJsonObject(value) ? value : _fail();
}

/** The trimmed text when the value is a text that is not blank, else none; never fails. */
export function _lenientText(value: WorkstreamWireValue): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

/** A JSON string whose trimmed form is not empty, kept trimmed. */
export function _requiredText(value: WorkstreamWireValue): string {
  return _lenientText(value) ?? _fail();
}

/** Absent or null gives none; a present value must be a required text. */
export function _strictOptionalText(value: WorkstreamWireValue): string | undefined {
  return value === undefined || value === null ? undefined : _requiredText(value);
}

/** A JSON integer (no fraction) of at least `min`. */
export function _integerAtLeast(value: WorkstreamWireValue, min: number): number {
  const n = typeof value === "string" ? undefined : jsonSafeInteger(value);
  return n !== undefined && n >= min ? n : _fail();
}

/** A JSON boolean. */
export function _boolean(value: WorkstreamWireValue): boolean {
  return typeof value === "boolean" ? value : _fail();
}

/** Absent or null gives the empty list; otherwise every element a non-blank text, kept trimmed, repeats dropped. */
export function _tags(value: WorkstreamWireValue): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) _fail();
  const tags: string[] = [];
  for (const item of value) {
    const tag = _requiredText(item);
    if (!tags.includes(tag)) tags.push(tag);
  }
  return Object.freeze(tags);
}

/** Absent or null is the last page; otherwise a non-blank text, kept trimmed. */
export function _cursor(object: JsonObject): string | undefined {
  return _strictOptionalText(_valueOf(object, "nextCursor"));
}

/** Every element read in order; the first that fails fails the list. */
export function _recordList<T>(value: WorkstreamWireValue, read: (item: JsonValue) => T | undefined): readonly T[] {
  if (!Array.isArray(value)) _fail();
  return Object.freeze(value.map((item) => read(item) ?? _fail()));
}

/** The member whose wire text is exactly `value`, or none. */
export function _fromWire<M extends string>(wires: Readonly<Record<M, string>>, value: WorkstreamWireValue): M | undefined {
  if (typeof value !== "string") return undefined;
  for (const member of Object.keys(wires) as M[]) if (wires[member] === value) return member;
  return undefined;
}

/**
 * An identifier the client sends (an id, key, title or cursor), trimmed; a blank one is an argument
 * error naming the argument, raised before anything is sent.
 */
export function checkedIdentifier(name: string, value: string): string {
  const trimmed = trimText(value);
  if (trimmed === "") throw new ArgumentError(name, "must not be empty", { invalidValue: value });
  return trimmed;
}

// Enumerations -----------------------------------------------------------------------------------

export const workstreamStatusWire = { active: "active", archived: "archived" } as const;
export type WorkstreamStatus = keyof typeof workstreamStatusWire;
export const workstreamStatuses = Object.keys(workstreamStatusWire) as readonly WorkstreamStatus[];

export const workstreamPlacementStateWire = { confirmed: "confirmed", suggested: "suggested" } as const;
export type WorkstreamPlacementState = keyof typeof workstreamPlacementStateWire;

export const workstreamMinutesStateWire = { ready: "ready", empty: "empty", preparing: "preparing", failed: "failed" } as const;
export type WorkstreamMinutesState = keyof typeof workstreamMinutesStateWire;

// Records ----------------------------------------------------------------------------------------

/** The identity of one workstream. */
export interface WorkstreamDescriptor {
  readonly id: string;
  readonly title: string;
  readonly floorKey: string | undefined;
  readonly domainKey: string | undefined;
  readonly status: WorkstreamStatus | undefined;
  readonly version: number | undefined;
}

export interface WorkstreamDescriptorFlags {
  /** Floor and domain keys must be present and valid. */
  readonly requireScope?: boolean;
  /** Status and version must be present and valid. */
  readonly requireLifecycle?: boolean;
}

function readDescriptor(object: JsonObject, flags: WorkstreamDescriptorFlags): WorkstreamDescriptor {
  const id = _requiredText(_valueOf(object, "id"));
  const title = _requiredText(_valueOf(object, "title"));
  const scopeKey = (key: string) => (flags.requireScope ? _requiredText(_valueOf(object, key)) : _lenientText(_valueOf(object, key)));
  const floorKey = scopeKey("floorKey");
  const domainKey = scopeKey("domainKey");
  // A status or version key that is there at all, null included, must hold a valid value.
  let status: WorkstreamStatus | undefined;
  if (_hasKey(object, "status")) status = _fromWire(workstreamStatusWire, object.status) ?? _fail();
  else if (flags.requireLifecycle) _fail();
  let version: number | undefined;
  if (_hasKey(object, "version")) version = _integerAtLeast(object.version, 1);
  else if (flags.requireLifecycle) _fail();
  return Object.freeze({ id, title, floorKey, domainKey, status, version });
}

export const WorkstreamDescriptor = {
  fromMap(value: WorkstreamWireValue, flags: WorkstreamDescriptorFlags = {}): WorkstreamDescriptor | undefined {
    return _readRecord(() => readDescriptor(_object(value), flags));
  },
};

/** One workstream of a floor list. */
export interface WorkstreamSummary {
  readonly workstream: WorkstreamDescriptor;
  readonly pinned: boolean;
  readonly sessionCount: number;
  readonly lastSessionAt: string | undefined;
  readonly createdAt: string;
  readonly updatedAt: string;
}

const fullDescriptor: WorkstreamDescriptorFlags = { requireScope: true, requireLifecycle: true };

export const WorkstreamSummary = {
  /** The descriptor comes from a "workstream" object when there is one, else from the summary itself. */
  fromMap(value: WorkstreamWireValue): WorkstreamSummary | undefined {
    return _readRecord(() => {
      const object = _object(value);
      const nested = _valueOf(object, "workstream");
      const workstream = readDescriptor(isJsonObject(nested) ? nested : object, fullDescriptor);
      return Object.freeze({
        workstream,
        pinned: _valueOf(object, "pinned") === true,
        sessionCount: _integerAtLeast(_valueOf(object, "sessionCount"), 0),
        lastSessionAt: _lenientText(_valueOf(object, "lastSessionAt")),
        createdAt: _requiredText(_valueOf(object, "createdAt")),
        updatedAt: _requiredText(_valueOf(object, "updatedAt")),
      });
    });
  },

  /** The same summary with another pin state, for the archive's optimistic pin changes. */
  withPinned(summary: WorkstreamSummary, pinned: boolean): WorkstreamSummary {
    return Object.freeze({ ...summary, pinned });
  },
};

/** One session row of a workstream or of the unclassified list. */
export interface WorkstreamSessionSummary {
  readonly id: string;
  readonly title: string | undefined;
  readonly minutesId: number | undefined;
  readonly minutesState: WorkstreamMinutesState | undefined;
  readonly startedAt: string;
  readonly tags: readonly string[];
  readonly placementState: WorkstreamPlacementState | undefined;
}

function readSessionRow(object: JsonObject, unclassified: boolean): WorkstreamSessionSummary {
  const id = _requiredText(_valueOf(object, "id"));
  const title = _lenientText(_valueOf(object, "title"));
  const minutesValue = _valueOf(object, "minutesId");
  const minutesId = minutesValue === undefined || minutesValue === null ? undefined : _integerAtLeast(minutesValue, 1);
  const minutesState = _fromWire(workstreamMinutesStateWire, _valueOf(object, "minutesState"));
  const startedAt = _requiredText(_valueOf(object, "startedAt"));
  const tags = _tags(_valueOf(object, "tags"));
  _requiredText(_valueOf(object, "captureMode"));
  _integerAtLeast(_valueOf(object, "bindingRevision"), 1);
  let placementState: WorkstreamPlacementState | undefined;
  if (unclassified) {
    if (_hasKey(object, "placementState") || _hasKey(object, "proposalId")) _fail();
  } else {
    placementState = _fromWire(workstreamPlacementStateWire, _valueOf(object, "placementState")) ?? _fail();
    const proposalId = _strictOptionalText(_valueOf(object, "proposalId"));
    if (placementState === "suggested" && proposalId === undefined) _fail();
  }
  return Object.freeze({ id, title, minutesId, minutesState, startedAt, tags, placementState });
}

export const WorkstreamSessionSummary = {
  /** A row of a workstream's sessions: its placement state is required. */
  fromMap(value: WorkstreamWireValue): WorkstreamSessionSummary | undefined {
    return _readRecord(() => readSessionRow(_object(value), false));
  },

  /** A row of the unclassified list: it names neither a placement state nor a proposal. */
  fromUnclassifiedMap(value: WorkstreamWireValue): WorkstreamSessionSummary | undefined {
    return _readRecord(() => readSessionRow(_object(value), true));
  },
};

/** One page of a floor's workstreams. */
export interface WorkstreamPage {
  readonly enabled: boolean;
  readonly workstreams: readonly WorkstreamSummary[];
  readonly nextCursor: string | undefined;
}

export const WorkstreamPage = {
  fromMap(value: WorkstreamWireValue): WorkstreamPage | undefined {
    return _readRecord(() => {
      const object = _object(value);
      return Object.freeze({
        enabled: _boolean(_valueOf(object, "enabled")),
        workstreams: _recordList(_valueOf(object, "workstreams"), WorkstreamSummary.fromMap),
        nextCursor: _cursor(object),
      });
    });
  },
};

/** One page of one workstream's sessions. */
export interface WorkstreamSessionsPage {
  readonly enabled: boolean;
  readonly workstream: WorkstreamDescriptor;
  readonly sessions: readonly WorkstreamSessionSummary[];
  readonly nextCursor: string | undefined;
}

export const WorkstreamSessionsPage = {
  fromMap(value: WorkstreamWireValue): WorkstreamSessionsPage | undefined {
    return _readRecord(() => {
      const object = _object(value);
      return Object.freeze({
        enabled: _boolean(_valueOf(object, "enabled")),
        workstream: readDescriptor(_object(_valueOf(object, "workstream")), fullDescriptor),
        sessions: _recordList(_valueOf(object, "sessions"), WorkstreamSessionSummary.fromMap),
        nextCursor: _cursor(object),
      });
    });
  },
};

/** One page of a floor's sessions that belong to no workstream. */
export interface UnclassifiedWorkstreamSessionsPage {
  readonly enabled: boolean;
  readonly floorKey: string;
  readonly sessions: readonly WorkstreamSessionSummary[];
  readonly nextCursor: string | undefined;
}

export const UnclassifiedWorkstreamSessionsPage = {
  fromMap(value: WorkstreamWireValue): UnclassifiedWorkstreamSessionsPage | undefined {
    return _readRecord(() => {
      const object = _object(value);
      const enabled = _boolean(_valueOf(object, "enabled"));
      const floorKey = _requiredText(_valueOf(object, "floorKey"));
      const sessions = _recordList(_valueOf(object, "sessions"), WorkstreamSessionSummary.fromUnclassifiedMap);
      const nextCursor = _cursor(object);
      if (_valueOf(object, "bindingState") !== "unclassified") _fail();
      return Object.freeze({ enabled, floorKey, sessions, nextCursor });
    });
  },
};

/** The server's answer to archiving a workstream. */
export interface WorkstreamArchiveResult {
  /** The sessions the archived workstream released. */
  readonly unassignedSessionCount: number;
}

export const WorkstreamArchiveResult = {
  fromMap(value: WorkstreamWireValue): WorkstreamArchiveResult | undefined {
    return _readRecord(() => {
      const object = _object(value);
      if (_valueOf(object, "enabled") !== true || _valueOf(object, "status") !== "archived") _fail();
      const id = _valueOf(object, "id");
      _requiredText(id === undefined || id === null ? _valueOf(object, "workstreamId") : id);
      return Object.freeze({ unassignedSessionCount: _integerAtLeast(_valueOf(object, "unassignedSessionCount"), 0) });
    });
  },
};

/** A one-time permission to start an operation that continues a workstream. */
export interface WorkstreamContinuityGrant {
  /** Handed on unchanged to the operation that continues the workstream. */
  readonly continuityToken: string;
}

export const continuityTokenMaxLength = 512;

export const WorkstreamContinuityGrant = {
  fromMap(value: WorkstreamWireValue): WorkstreamContinuityGrant | undefined {
    return _readRecord(() => {
      const object = _object(value);
      const token = _valueOf(object, "continuityToken");
      if (typeof token !== "string" || token.length < 1 || token.length > continuityTokenMaxLength || trimText(token) !== token) _fail();
      if (jsonSafeInteger(_valueOf(object, "schemaVersion")) !== 1) _fail();
      const expiresAt = _valueOf(object, "expiresAt");
      if (typeof expiresAt !== "string" || trimText(expiresAt) !== expiresAt) _fail();
      if (tryParseIso8601(expiresAt, { requireZone: true, requireTime: true }) === null) _fail();
      return Object.freeze({ continuityToken: token });
    });
  },
};
