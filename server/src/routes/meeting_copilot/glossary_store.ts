import { randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { GlossaryContractVersion } from "@ombrelay/common/wire_contracts";
import { glossaryContractV1, glossaryContractV2 } from "@ombrelay/common/wire_contracts";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import type { Db } from "../../db/database";
import { compactName } from "../../engines/beauty_catalogue";
import { BadRequest, signedInRoute } from "../meeting_copilot_input";
import { hasRefusedControl } from "../../stored_text";

/**
 * The glossary's rows and rules, shared by its routes: entries per (user, scope) with their
 * misheard spellings, revision stamps to the microsecond, the archive of retired entries, the
 * identity entities that person entries are linked to, and each user's feature settings.
 */

export const scopePattern = /^[a-z][a-z0-9_-]{0,199}$/;
export const maxAliases = 10;

/** A 4xx reply of the glossary: a code, and the field it is about when there is one. */
export class GlossaryRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly field?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = "GlossaryRefusal";
  }
}

export interface EntryRow {
  id: number;
  user_id: number;
  scope_key: string;
  term: string;
  kind: "term" | "person";
  aliases: string;
  updated_at: string;
  deleted_at: string | null;
  entity_id: string | null;
  origin: "user" | "seed";
}

export const aliasesOf = (row: EntryRow): string[] => JSON.parse(row.aliases) as string[];

// Revision stamps ----------------------------------------------------------------------------------

const stampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|([+-])(\d{2}):(\d{2}))$/;

/** A time with a zone as nanoseconds since the epoch, or null; compared exactly, so a stamp sent back without its microseconds differs. */
export function stampNanos(text: string): bigint | null {
  const m = stampPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = "", , sign, oh, om] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(ms);
  if (!Number.isFinite(ms) || check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || check.getUTCHours() !== Number(h) || Number(s) > 59) return null;
  if (sign !== undefined && (Number(oh) > 23 || Number(om) > 59)) return null;
  const offsetMinutes = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om));
  return (BigInt(ms) - BigInt(offsetMinutes) * 60_000n) * 1_000_000n + BigInt(frac.padEnd(9, "0"));
}

/** UTC text with six fraction digits. */
export function stampText(micros: bigint): string {
  const ms = Number(micros / 1000n);
  return `${new Date(ms).toISOString().slice(0, 23)}${String(micros % 1000n).padStart(3, "0")}Z`;
}

/**
 * Hands out revision stamps: the wall time with microseconds, always later than the last one, so
 * two writes within one millisecond still get different stamps.
 */
export class StampClock {
  private _last = 0n;

  constructor(private readonly _now: () => Date) {}

  next(): string {
    const subMillisecond = process.hrtime.bigint() / 1000n % 1000n;
    let micros = BigInt(this._now().getTime()) * 1000n + subMillisecond;
    if (micros <= this._last) micros = this._last + 1n;
    this._last = micros;
    return stampText(micros);
  }
}

export function sameStamp(expected: string, stored: string): boolean {
  const a = stampNanos(expected);
  return a !== null && a === stampNanos(stored);
}

// Each user's settings, which tests move -------------------------------------------------------------

export interface GlossarySettings {
  /** Whether the second contract is spoken; off, its requests are refused as an unsupported contract. */
  readonly v2: boolean;
  readonly duplicateMerge: boolean;
  readonly identityRetirement: boolean;
  readonly maxEntries: number;
  /** Whether the seed is handed out; off, seeding answers "disabled". */
  readonly seed: boolean;
}

export const defaultSettings: GlossarySettings = { v2: true, duplicateMerge: true, identityRetirement: true, maxEntries: 500, seed: true };

export function settingsOf(db: Db, userId: number): GlossarySettings {
  const row = db.prepare("SELECT * FROM glossary_settings WHERE user_id = ?").get(userId) as
    | { v2: number; duplicate_merge: number; identity_retirement: number; max_entries: number; seed: number }
    | undefined;
  if (!row) return defaultSettings;
  return { v2: row.v2 === 1, duplicateMerge: row.duplicate_merge === 1, identityRetirement: row.identity_retirement === 1, maxEntries: row.max_entries, seed: row.seed === 1 };
}

export function saveSettings(db: Db, userId: number, s: GlossarySettings): void {
  db.prepare(
    `INSERT INTO glossary_settings (user_id, v2, duplicate_merge, identity_retirement, max_entries, seed) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET v2 = excluded.v2, duplicate_merge = excluded.duplicate_merge,
       identity_retirement = excluded.identity_retirement, max_entries = excluded.max_entries, seed = excluded.seed`,
  ).run(userId, Number(s.v2), Number(s.duplicateMerge), Number(s.identityRetirement), s.maxEntries, Number(s.seed));
}

// Routes and reading requests -------------------------------------------------------------------------------------

export type GlossaryHandler = (user: SignedInUser, request: FastifyRequest, reply: FastifyReply, settings: GlossarySettings) => unknown;

/** A signed-in glossary route: a refusal becomes its 4xx reply with the code and the field. */
export function glossaryRoute(ctx: ServerContext, handler: GlossaryHandler) {
  return signedInRoute(ctx, (user, request, reply) => {
    try {
      return handler(user, request, reply, settingsOf(ctx.db, user.id));
    } catch (error) {
      if (error instanceof GlossaryRefusal) return sendError(reply, error.status, error.code, { ...(error.field ? { field: error.field } : {}), ...error.extra });
      throw error;
    }
  });
}

/** One query parameter as a text; a repeated one, or one of the wrong length or shape, is a bad request. */
export function queryText(request: FastifyRequest, key: string, rule: { max: number; pattern?: RegExp }): string | undefined {
  const query = request.query as Record<string, unknown>;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.length === 0 || value.length > rule.max || (rule.pattern && !rule.pattern.test(value))) throw new BadRequest(key);
  return value;
}

/** The contract a request names: required, and one the user's server speaks. */
export function contractOf(value: unknown, settings: GlossarySettings): GlossaryContractVersion {
  if (value === undefined || value === null) throw new GlossaryRefusal(400, "contract_version_required");
  if (value === glossaryContractV1) return glossaryContractV1;
  if (value === glossaryContractV2 && settings.v2) return glossaryContractV2;
  throw new GlossaryRefusal(400, "unsupported_contract_version");
}

function wordCount(text: string): number {
  return text.split(/\s+/u).filter((w) => w !== "").length;
}

/** A canonical spelling: 2 to 40 characters once trimmed, free of control characters. */
export function checkedTerm(value: unknown): string {
  if (typeof value !== "string") throw new BadRequest("term");
  const term = value.trim();
  if (term.length < 2 || term.length > 40 || hasRefusedControl(term)) throw new GlossaryRefusal(400, "invalid_entry", "term");
  return term;
}

export function checkedKind(value: unknown): "term" | "person" {
  if (typeof value !== "string") throw new BadRequest("kind");
  if (value !== "term" && value !== "person") throw new GlossaryRefusal(400, "invalid_entry", "kind");
  return value;
}

/** Misheard spellings: trimmed, blanks dropped, repeats once; each 2 to 24 characters of at most two words, free of control characters, at most ten. */
export function checkedAliases(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || value.length > 100) throw new BadRequest(key);
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== "string" || item.length > 200) throw new BadRequest(key);
    const alias = item.trim();
    if (alias === "" || out.includes(alias)) continue;
    if (alias.length < 2 || alias.length > 24 || wordCount(alias) > 2 || hasRefusedControl(alias)) throw new GlossaryRefusal(400, "invalid_entry", "aliases");
    out.push(alias);
  }
  if (out.length > maxAliases) throw new GlossaryRefusal(400, "glossary_alias_limit", "aliases");
  return out;
}

export function checkedScope(value: unknown): string {
  if (typeof value !== "string" || value.length > 200) throw new BadRequest("scopeKey");
  if (!scopePattern.test(value)) throw new GlossaryRefusal(400, "invalid_entry", "scopeKey");
  return value;
}

// Entries ---------------------------------------------------------------------------------------------

export class GlossaryStore {
  readonly stamps: StampClock;

  constructor(
    readonly db: Db,
    ctx: ServerContext,
  ) {
    this.stamps = new StampClock(ctx.now);
  }

  entry(userId: number, id: number): EntryRow | undefined {
    return this.db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND id = ?").get(userId, id) as EntryRow | undefined;
  }

  active(userId: number, scopeKey: string): EntryRow[] {
    return this.db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND scope_key = ? AND deleted_at IS NULL ORDER BY id").all(userId, scopeKey) as EntryRow[];
  }

  archived(userId: number, scopeKey: string): EntryRow[] {
    return this.db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND scope_key = ? AND deleted_at IS NOT NULL ORDER BY id").all(userId, scopeKey) as EntryRow[];
  }

  activeByTerm(userId: number, scopeKey: string, term: string): EntryRow | undefined {
    return this.db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND scope_key = ? AND term = ? AND deleted_at IS NULL").get(userId, scopeKey, term) as EntryRow | undefined;
  }

  /** Refuses a term or a spelling that another active entry of the scope already holds. */
  checkConflicts(userId: number, scopeKey: string, term: string, aliases: readonly string[], exceptId: number | null): void {
    const others = this.active(userId, scopeKey).filter((row) => row.id !== exceptId);
    if (others.some((row) => row.term === term)) throw new GlossaryRefusal(409, "glossary_term_conflict", "term");
    const taken = new Set(others.flatMap((row) => aliasesOf(row).map(compactName)));
    if (aliases.some((alias) => taken.has(compactName(alias)))) throw new GlossaryRefusal(409, "glossary_approved_alias_conflict", "aliases");
  }

  /** Refuses one entry more when the scope is full. */
  checkRoom(userId: number, scopeKey: string, settings: GlossarySettings): void {
    if (this.active(userId, scopeKey).length >= settings.maxEntries) throw new GlossaryRefusal(409, "glossary_limit_reached");
  }

  insert(userId: number, scopeKey: string, term: string, kind: string, aliases: readonly string[], origin: "user" | "seed" = "user"): EntryRow {
    const id = Number(
      this.db
        .prepare("INSERT INTO glossary_entries (user_id, scope_key, term, kind, aliases, updated_at, origin) VALUES (?, ?, ?, ?, ?, ?, ?)")
        .run(userId, scopeKey, term, kind, JSON.stringify(aliases), this.stamps.next(), origin).lastInsertRowid,
    );
    this.linkIdentity(userId, id);
    return this.entry(userId, id)!;
  }

  update(userId: number, id: number, change: { term: string; kind: string; aliases: readonly string[] }): EntryRow {
    const before = this.entry(userId, id)!;
    this.db
      .prepare("UPDATE glossary_entries SET term = ?, kind = ?, aliases = ?, updated_at = ?, origin = 'user' WHERE user_id = ? AND id = ?")
      .run(change.term, change.kind, JSON.stringify(change.aliases), this.stamps.next(), userId, id);
    this.linkIdentity(userId, id);
    if (before.entity_id !== null) this.syncNames(before.entity_id);
    return this.entry(userId, id)!;
  }

  /** Deletes entries for good; their entities' names follow. */
  delete(userId: number, rows: readonly EntryRow[]): number {
    const remove = this.db.prepare("DELETE FROM glossary_entries WHERE user_id = ? AND id = ?");
    let deleted = 0;
    for (const row of rows) deleted += remove.run(userId, row.id).changes;
    for (const entityId of new Set(rows.map((row) => row.entity_id).filter((id): id is string => id !== null))) this.syncNames(entityId);
    return deleted;
  }

  // Identity entities: a person entry is linked to the user's entity of the same name, whose
  // recognised names are that name and the spellings of its linked entries.

  /** Links a person entry to its entity (made when new), or unlinks an entry that is no person any more. */
  linkIdentity(userId: number, id: number): void {
    const row = this.entry(userId, id)!;
    if (row.kind !== "person") {
      if (row.entity_id !== null) {
        this.db.prepare("UPDATE glossary_entries SET entity_id = NULL WHERE id = ?").run(id);
        this.syncNames(row.entity_id);
      }
      return;
    }
    let entity = this.db.prepare("SELECT id FROM glossary_entities WHERE user_id = ? AND display_name = ?").get(userId, row.term) as { id: string } | undefined;
    if (!entity) {
      entity = { id: `ment_${randomUUID()}` };
      this.db.prepare("INSERT INTO glossary_entities (id, user_id, display_name, recognition) VALUES (?, ?, ?, 'active')").run(entity.id, userId, row.term);
    }
    if (row.entity_id !== entity.id) {
      this.db.prepare("UPDATE glossary_entries SET entity_id = ? WHERE id = ?").run(entity.id, id);
      if (row.entity_id !== null) this.syncNames(row.entity_id);
    }
    this.syncNames(entity.id);
  }

  /** Makes an entity's names its display name and its linked entries' spellings; a kept name keeps its stopped flag. */
  syncNames(entityId: string): void {
    const entity = this.db.prepare("SELECT * FROM glossary_entities WHERE id = ?").get(entityId) as { display_name: string } | undefined;
    if (!entity) return;
    const linked = this.db.prepare("SELECT * FROM glossary_entries WHERE entity_id = ? ORDER BY id").all(entityId) as EntryRow[];
    const texts = [entity.display_name];
    for (const row of linked) for (const alias of aliasesOf(row)) if (!texts.includes(alias)) texts.push(alias);
    const existing = this.db.prepare("SELECT id, text FROM glossary_entity_names WHERE entity_id = ?").all(entityId) as { id: string; text: string }[];
    for (const name of existing) if (!texts.includes(name.text)) this.db.prepare("DELETE FROM glossary_entity_names WHERE id = ?").run(name.id);
    texts.forEach((text, position) => {
      const found = existing.find((name) => name.text === text);
      if (found) this.db.prepare("UPDATE glossary_entity_names SET position = ?, canonical = ? WHERE id = ?").run(position, Number(position === 0), found.id);
      else {
        this.db
          .prepare("INSERT INTO glossary_entity_names (id, entity_id, text, canonical, retired, position) VALUES (?, ?, ?, ?, 0, ?)")
          .run(`mea_${randomUUID()}`, entityId, text, Number(position === 0), position);
      }
    });
  }

  names(entityId: string): { id: string; text: string; canonical: number; retired: number }[] {
    return this.db.prepare("SELECT * FROM glossary_entity_names WHERE entity_id = ? ORDER BY position").all(entityId) as {
      id: string;
      text: string;
      canonical: number;
      retired: number;
    }[];
  }
}

/** An entry as the second contract writes it: the split form of its spellings. */
export function entryV2(row: EntryRow) {
  return { id: String(row.id), scopeKey: row.scope_key, term: row.term, kind: row.kind, replaceAliases: aliasesOf(row), lookupAliases: [] as string[], updatedAt: row.updated_at };
}

/** An entry as the first contract writes it: one list of spellings. */
export function entryV1(row: EntryRow) {
  return { id: String(row.id), scopeKey: row.scope_key, term: row.term, kind: row.kind, aliases: aliasesOf(row), updatedAt: row.updated_at };
}
