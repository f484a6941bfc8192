/*
 * Serves the glossary's HTTP routes: listing, saving, editing, deleting and seeding one user's
 * entries in one scope. The handlers run inside glossaryRoute, which hands them the user and that
 * user's settings; they narrow the input with the checked helpers first, then read and write
 * through one GlossaryStore. Writes that depend on an earlier read share a transaction with it, so
 * a refusal thrown midway leaves nothing half done. The contract version in the request decides
 * the shape of the entries and which path a POST takes, and the same store is passed on to the
 * duplicate and entity routes.
 */
import type { FastifyInstance } from "fastify";
import { glossaryContractV1, glossaryContractV2, glossaryDuplicateMergeCapability, glossaryIdentityRetirementCapability, glossarySeedContract, glossaryViews } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { normaliseEmail } from "../auth";
import { gameEntities } from "../../engines/beauty_catalogue";
import { BadRequest, has, objectBody, text, textList } from "../meeting_copilot_input";
import { glossaryDuplicateRoutes } from "./glossary_duplicates";
import { archivedView, changeRetirement, glossaryEntityRoutes, retirementPreviewView } from "./glossary_identity";
import type { GlossarySettings } from "./glossary_store";
import {
  GlossaryRefusal,
  GlossaryStore,
  aliasesOf,
  checkedAliases,
  checkedKind,
  checkedScope,
  checkedTerm,
  contractOf,
  defaultSettings,
  entryV1,
  entryV2,
  glossaryRoute,
  maxAliases,
  queryText,
  sameStamp,
  saveSettings,
  settingsOf,
  stampNanos,
} from "./glossary_store";

/**
 * The user's glossary per scope (a floor's domain key), in both contract versions: the first saves
 * whole entries by term; the second lists with capabilities and the scope's limit, creates, updates
 * by id against the entry's revision stamp, and carries the duplicate review and the retirement of
 * entries with the recognition of their entities. The seed is the stand-in's fixed game catalogue.
 */

const path = "/api/meeting-copilot/glossary";
/**
 * Positive decimal ids with no sign or leading zero. Eighteen digits can exceed what a JavaScript
 * number holds exactly, which is why the PATCH handler also tests for a safe integer.
 */
const idPattern = /^[1-9][0-9]{0,17}$/;

/** The seed of the game floor: the catalogue's names with their short forms. */
const gameSeedVersion = "game-catalogue-2026-01";
/**
 * Short forms outside 2 to 24 characters are dropped here, but the name itself is still seeded, if
 * need be with no aliases.
 */
const gameSeed = gameEntities.map((entity) => ({ term: entity.name, aliases: entity.aliases.filter((alias) => alias.length >= 2 && alias.length <= 24) }));

export async function glossaryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const store = new GlossaryStore(db, ctx);

  if (ctx.controls.enabled) {
    // Moves an account's glossary settings: which contracts it speaks, the announced capabilities,
    // the entry limit and the seed. Creates the account when it is new.
    ctx.controls.registerMove("glossary.setSettings", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      // An existing account is left as it is, so the SELECT that follows finds a row in either
      // case.
      db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, ctx.now().toISOString());
      const { id } = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
      // Starting from the current settings means that keys absent from the arguments keep their
      // values. Nothing is saved until the whole loop has passed, so one bad key leaves the
      // settings unchanged.
      const next: Record<string, unknown> = { ...settingsOf(db, id) };
      for (const key of Object.keys(args)) {
        if (key === "email") continue;
        if (!(key in defaultSettings)) throw new Error("unknown_setting");
        const value = args[key];
        // maxEntries is a whole number from 0 to 100000; the other settings are plain switches.
        // Zero is allowed, and with it the seed inserts nothing.
        const ok = key === "maxEntries" ? typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 100_000 : typeof value === "boolean";
        if (!ok) throw new Error("invalid_setting");
        next[key] = value;
      }
      saveSettings(db, id, next as unknown as GlossarySettings);
      return next;
    });
  }

  const listReply = (userId: number, scopeKey: string, contract: string, settings: GlossarySettings) => {
    const rows = store.active(userId, scopeKey);
    if (contract === glossaryContractV1) return { ok: true, contractVersion: glossaryContractV1, scopeKey, entries: rows.map(entryV1), maxEntries: settings.maxEntries };
    // The merge routes test the same duplicateMerge switch, so a client that sees the capability
    // is not refused as disabled unless the setting changes in between.
    const capabilities = [...(settings.duplicateMerge ? [glossaryDuplicateMergeCapability] : []), ...(settings.identityRetirement ? [glossaryIdentityRetirementCapability] : [])];
    return { ok: true, contractVersion: glossaryContractV2, scopeKey, entries: rows.map(entryV2), maxEntries: settings.maxEntries, capabilities };
  };

  app.get(
    path,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const contract = contractOf(queryText(request, "contractVersion", { max: 64 }), settings);
      const scopeKey = checkedScope(queryText(request, "scopeKey", { max: 200 }) ?? "");
      const view = queryText(request, "view", { max: 40 });
      // Both contracts may list without a view; the named views below exist in the second contract
      // alone, and an unknown name is refused rather than answered with the plain list.
      if (view === undefined) return listReply(user.id, scopeKey, contract, settings);
      if (contract !== glossaryContractV2) throw new BadRequest("view");
      if (view === glossaryViews.archived) return archivedView(store, user.id, scopeKey, settings);
      if (view === glossaryViews.retirementPreview) {
        const id = queryText(request, "id", { max: 18, pattern: idPattern });
        const action = queryText(request, "action", { max: 10 });
        if (id === undefined) throw new BadRequest("id");
        if (action !== "retire" && action !== "restore") throw new BadRequest("action");
        return retirementPreviewView(store, user.id, scopeKey, Number(id), action, settings);
      }
      throw new BadRequest("view");
    }),
  );

  app.post(
    path,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const body = objectBody(request.body);
      const contract = contractOf(body.contractVersion, settings);
      if (contract === glossaryContractV1) return upsertV1(user.id, body, settings);
      // A body with an action changes an existing entry's retirement and needs no term or kind, so
      // it must branch off before those are checked.
      if (has(body, "action")) return changeRetirement(store, user.id, body, settings);
      const scopeKey = checkedScope(body.scopeKey);
      const term = checkedTerm(body.term);
      const kind = checkedKind(body.kind);
      const aliases = checkedAliases(body.replaceAliases, "replaceAliases");
      // The conflict check, the room check and the insert form one unit. The null says that no
      // stored entry is exempt from the conflict check; PATCH passes its own entry's id there.
      return db.transaction(() => {
        store.checkConflicts(user.id, scopeKey, term, aliases, null);
        store.checkRoom(user.id, scopeKey, settings);
        return { ok: true, contractVersion: glossaryContractV2, entry: entryV2(store.insert(user.id, scopeKey, term, kind, aliases)) };
      })();
    }),
  );

  /** The first contract's save: by term, the spellings added to the stored ones or replacing them. */
  function upsertV1(userId: number, body: Record<string, unknown>, settings: GlossarySettings) {
    const scopeKey = checkedScope(body.scopeKey);
    const term = text(body, "term", { min: 2, max: 40, nonBlank: true }).trim();
    const kind = checkedKind(body.kind);
    const aliasMode = text(body, "aliasMode", { max: 10 });
    if (aliasMode !== "add" && aliasMode !== "replace") throw new BadRequest("aliasMode");
    // Blank spellings vanish after trimming. If nothing is left, replace mode clears the stored
    // spellings, while add mode keeps them as they were.
    const sent = (textList(body, "aliases", maxAliases, { max: 24 }) ?? []).map((a) => a.trim()).filter((a) => a !== "");
    return db.transaction(() => {
      const stored = store.activeByTerm(userId, scopeKey, term);
      const previous = stored && aliasMode === "add" ? aliasesOf(stored) : [];
      // The set keeps first occurrences in order, so stored [a, b] with sent [b, c] gives [a, b,
      // c]. Only exact repeats fall away; spellings that differ in case both stay.
      const aliases = [...new Set([...previous, ...sent])];
      // The limit applies to the combined list, so a short list in add mode can still be refused
      // when the stored one is nearly full.
      if (aliases.length > maxAliases) throw new GlossaryRefusal(400, "glossary_alias_limit", "aliases");
      let row;
      if (stored) row = store.update(userId, stored.id, { term, kind, aliases });
      else {
        // Room matters only for a new entry; updating a stored one does not raise the count, so a
        // full scope can still be edited.
        store.checkRoom(userId, scopeKey, settings);
        row = store.insert(userId, scopeKey, term, kind, aliases);
      }
      return { ok: true, contractVersion: glossaryContractV1, entry: entryV1(row) };
    })();
  }

  app.patch(
    path,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      // A missing id becomes NaN and fails the next test, together with ids too large to be exact,
      // which could otherwise round to another entry's number.
      const id = Number(queryText(request, "id", { max: 18, pattern: idPattern }) ?? Number.NaN);
      if (!Number.isSafeInteger(id)) throw new BadRequest("id");
      const body = objectBody(request.body);
      if (contractOf(body.contractVersion, settings) !== glossaryContractV2) throw new GlossaryRefusal(400, "unsupported_contract_version");
      const expected = text(body, "expectedUpdatedAt", { max: 64 });
      if (stampNanos(expected) === null) throw new GlossaryRefusal(400, "invalid_entry", "expectedUpdatedAt");
      const term = checkedTerm(body.term);
      const kind = checkedKind(body.kind);
      const aliases = checkedAliases(body.replaceAliases, "replaceAliases");
      return db.transaction(() => {
        const row = store.entry(user.id, id);
        // An archived entry answers like a missing one: it has to be restored before it can be
        // edited.
        if (!row || row.deleted_at !== null) throw new GlossaryRefusal(404, "not_found");
        // The refusal carries the entry as stored, giving the client the current values and the
        // stamp it needs for another try.
        if (!sameStamp(expected, row.updated_at)) throw new GlossaryRefusal(409, "glossary_stale", undefined, { entry: entryV2(row) });
        // The scope comes from the stored row, not from the request, so an edit cannot move an
        // entry to another scope.
        store.checkConflicts(user.id, row.scope_key, term, aliases, row.id);
        return { ok: true, contractVersion: glossaryContractV2, entry: entryV2(store.update(user.id, id, { term, kind, aliases })) };
      })();
    }),
  );

  app.delete(
    path,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const contract = contractOf(queryText(request, "contractVersion", { max: 64 }), settings);
      const id = queryText(request, "id", { max: 18, pattern: idPattern });
      const scope = queryText(request, "scope", { max: 10 });
      const scopeText = queryText(request, "scopeKey", { max: 200 });
      return db.transaction(() => {
        // There are two forms of deletion: by id alone, or scope=all with a scopeKey. Mixing them
        // is refused, so a request for one entry cannot be read as clearing a scope.
        if (id !== undefined) {
          if (scope !== undefined || scopeText !== undefined) throw new BadRequest("scope");
          const row = store.entry(user.id, Number(id));
          // An unknown id counts as zero deletions instead of an error, so repeating the request
          // does no harm. Archived entries are accepted here as well, whereas the scope form takes
          // active ones.
          return { ok: true, contractVersion: contract, deleted: row ? store.delete(user.id, [row]) : 0 };
        }
        if (scope !== "all") throw new BadRequest("scope");
        const scopeKey = checkedScope(scopeText ?? "");
        return { ok: true, contractVersion: contract, deleted: store.delete(user.id, store.active(user.id, scopeKey)) };
      })();
    }),
  );

  app.post(
    `${path}/seed`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const body = objectBody(request.body);
      if (body.contractVersion !== glossarySeedContract) throw new GlossaryRefusal(400, "unsupported_contract_version");
      const scopeKey = checkedScope(body.scopeKey);
      // The answer helper spreads these counts when it is called, so the early replies show zeros
      // and the last one shows the totals.
      const counts = { insertedCount: 0, updatedCount: 0, skippedOverrideCount: 0 };
      const answer = (status: string) => ({ ok: true, contractVersion: glossarySeedContract, status, scopeKey, seedVersion: gameSeedVersion, ...counts });
      if (scopeKey !== "game" || !settings.seed) return answer("disabled");
      return db.transaction(() => {
        const applied = db.prepare("SELECT seed_version FROM glossary_seeds WHERE user_id = ? AND scope_key = ?").get(user.id, scopeKey) as { seed_version: string } | undefined;
        // While the recorded version matches, nothing is written, so seeded entries that the user
        // has since deleted do not come back on the next call.
        if (applied?.seed_version === gameSeedVersion) return answer("already_current");
        for (const item of gameSeed) {
          const stored = store.activeByTerm(user.id, scopeKey, item.term);
          // An entry the user owns under the same term wins over the catalogue and is only
          // counted.
          if (stored?.origin === "user") counts.skippedOverrideCount++;
          else if (stored) {
            // The comparison is by content and order. Writing only on a difference keeps
            // updated_at, and with it the stamps that clients hold, valid for unchanged entries.
            if (JSON.stringify(aliasesOf(stored)) !== JSON.stringify(item.aliases)) {
              db.prepare("UPDATE glossary_entries SET aliases = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(item.aliases), store.stamps.next(), stored.id);
              counts.updatedCount++;
            }
          } else if (store.active(user.id, scopeKey).length < settings.maxEntries) {
            // Room is counted afresh for each item because every insert uses some up. With a limit
            // of 2 and one unrelated entry stored, the first new name goes in and the other new
            // ones are passed over, while existing seed entries are still refreshed.
            store.insert(user.id, scopeKey, item.term, "term", item.aliases, "seed");
            counts.insertedCount++;
          }
        }
        // One row per user and scope records the version, in the same transaction as the entries
        // it describes.
        db.prepare(
          `INSERT INTO glossary_seeds (user_id, scope_key, seed_version) VALUES (?, ?, ?)
           ON CONFLICT (user_id, scope_key) DO UPDATE SET seed_version = excluded.seed_version`,
        ).run(user.id, scopeKey, gameSeedVersion);
        return answer("applied");
      })();
    }),
  );

  await glossaryDuplicateRoutes(app, ctx, store);
  await glossaryEntityRoutes(app, ctx, store);
}
