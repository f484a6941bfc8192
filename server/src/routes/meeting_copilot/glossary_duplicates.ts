/*
 * Finds entries that look alike within a scope and lets the user merge them, undo the merge or
 * dismiss the finding. Groups are not stored: duplicateGroups works them out from the active
 * entries on each request, and a group's id is a hash of its members, so listing, merging and
 * dismissing agree on a group only while its membership stands. A merge checks the client's ids
 * and stamps against the rows, saves a snapshot of them, and hands out a token. Undo depends on
 * that snapshot and on the survivor being untouched since the merge.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { GlossaryDuplicateReason } from "@ombrelay/common/wire_contracts";
import { glossaryContractV2 } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { sha256Hex } from "../../context";
import { compactName } from "../../engines/beauty_catalogue";
import { BadRequest, list, objectBody, text } from "../meeting_copilot_input";
import type { EntryRow, GlossarySettings, GlossaryStore } from "./glossary_store";
import { GlossaryRefusal, aliasesOf, checkedAliases, checkedScope, contractOf, entryV2, glossaryRoute, queryText, sameStamp, stampNanos } from "./glossary_store";

/**
 * The duplicate review: entries of a scope that look like one (the same term written with other
 * spacing or case, a term that is another entry's spelling, a shared spelling) form a group; a
 * group is merged into one survivor, which keeps the spellings chosen, and the merge can be undone
 * for a minute with its token; a dismissed group is not offered again while its members stay the same.
 */

const base = "/api/meeting-copilot/glossary";
const undoLifetimeMs = 60_000;
const idText = /^[1-9][0-9]{0,17}$/;

/**
 * The rows keep the order of the scope's active list, on which the groupId depends.
 */
interface Group {
  readonly groupId: string;
  readonly reasons: string[];
  readonly rows: EntryRow[];
}

/** The scope's duplicate groups, dismissed ones left out, in the order of their first entry. */
export function duplicateGroups(store: GlossaryStore, userId: number, scopeKey: string): Group[] {
  const rows = store.active(userId, scopeKey);
  // A union-find over row positions: each row starts as its own root, and find shortens the chains
  // as it follows them. The lowest position in a group is always its root.
  const parent = rows.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
  const reasons = new Map<number, Set<string>>();
  // Compacted once per row, since the loops below compare every pair of rows.
  const compactAliases = rows.map((row) => new Set(aliasesOf(row).map(compactName)));
  for (let i = 0; i < rows.length; i++) {
    for (let j = i + 1; j < rows.length; j++) {
      const found: GlossaryDuplicateReason[] = [];
      const [ti, tj] = [compactName(rows[i]!.term), compactName(rows[j]!.term)];
      if (ti === tj) found.push("compact_term_match");
      // Tested in both directions, as either entry may hold the other's term among its spellings.
      if (compactAliases[j]!.has(ti) || compactAliases[i]!.has(tj)) found.push("term_alias_match");
      if ([...compactAliases[i]!].some((alias) => compactAliases[j]!.has(alias))) found.push("shared_alias");
      if (found.length === 0) continue;
      // Groups join through shared members. If rows 0 and 2 match and then rows 1 and 2, roots 1
      // and 0 join under 0, and all three form one group though 0 and 1 never matched directly.
      const [ri, rj] = [find(i), find(j)];
      const root = Math.min(ri, rj);
      parent[Math.max(ri, rj)] = root;
      // The reasons of both former groups move to the new root; what stays under the old root is
      // not read again.
      const merged = new Set([...(reasons.get(ri) ?? []), ...(reasons.get(rj) ?? []), ...found]);
      reasons.set(root, merged);
    }
  }
  const dismissed = new Set(
    (store.db.prepare("SELECT group_id FROM glossary_dismissed_groups WHERE user_id = ? AND scope_key = ?").all(userId, scopeKey) as { group_id: string }[]).map((r) => r.group_id),
  );
  const groups: Group[] = [];
  for (let i = 0; i < rows.length; i++) {
    // Only roots start a group, and a root is the group's first row, which gives the groups their
    // order.
    if (find(i) !== i) continue;
    const members = rows.filter((_, j) => find(j) === i);
    if (members.length < 2) continue;
    // Only the scope and the member ids enter the hash. Editing a spelling keeps the id, and so a
    // dismissal, as long as the members stay the same; one entry joining or leaving gives a new id
    // and the group is offered again.
    const groupId = `dup_${sha256Hex(JSON.stringify([scopeKey, members.map((m) => m.id)])).slice(0, 24)}`;
    if (!dismissed.has(groupId)) groups.push({ groupId, reasons: [...(reasons.get(i) ?? [])].sort(), rows: members });
  }
  return groups;
}

/**
 * Listing, merging and dismissing call this. Undo does not, so a merge already made can be
 * reversed after the setting is switched off.
 */
function requireMerge(settings: GlossarySettings): void {
  if (!settings.duplicateMerge) throw new GlossaryRefusal(409, "glossary_merge_disabled");
}

/** These routes speak only the second contract, and only to a user whose server speaks it. */
function requireV2(value: unknown, settings: GlossarySettings): void {
  if (contractOf(value, settings) !== glossaryContractV2) throw new GlossaryRefusal(400, "unsupported_contract_version");
}

/**
 * Ids travel as strings. The value is wrapped under its own key so that a refusal names the
 * request field; a single id is passed as a list of one, where a missing value fails the string
 * test.
 */
function entryIds(value: unknown, key: string): number[] {
  return list({ [key]: value }, key, 100, 1).map((item) => {
    if (typeof item !== "string" || !idText.test(item)) throw new BadRequest(key);
    return Number(item);
  });
}

/**
 * The full rows as they stood before the merge, kept as JSON in the undo record.
 */
interface UndoSnapshot {
  readonly survivor: EntryRow;
  readonly merged: EntryRow[];
}

export async function glossaryDuplicateRoutes(app: FastifyInstance, ctx: ServerContext, store: GlossaryStore): Promise<void> {
  const db = ctx.db;

  app.get(
    `${base}/duplicates`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      requireV2(queryText(request, "contractVersion", { max: 64 }), settings);
      const scopeKey = checkedScope(queryText(request, "scopeKey", { max: 200 }) ?? "");
      requireMerge(settings);
      const groups = duplicateGroups(store, user.id, scopeKey).map((g) => ({ groupId: g.groupId, reasons: g.reasons, entries: g.rows.map(entryV2) }));
      return { ok: true, contractVersion: glossaryContractV2, scopeKey, groups };
    }),
  );

  app.post(
    `${base}/merge`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const body = objectBody(request.body);
      requireV2(body.contractVersion, settings);
      const scopeKey = checkedScope(body.scopeKey);
      const groupId = text(body, "groupId", { max: 64 });
      const survivorId = entryIds([body.survivorId], "survivorId")[0]!;
      const mergedIds = entryIds(body.mergedIds, "mergedIds");
      const aliases = checkedAliases(body.selectedReplaceAliases, "selectedReplaceAliases");
      const stamps = objectBody(body.expectedUpdatedAtById, "expectedUpdatedAtById");
      for (const value of Object.values(stamps)) if (typeof value !== "string" || value.length > 64 || stampNanos(value) === null) throw new BadRequest("expectedUpdatedAtById");
      requireMerge(settings);
      const chosen = [survivorId, ...mergedIds];
      // A repeated id is refused, above all the survivor among the merged ones, which would be
      // deleted and then updated.
      if (new Set(chosen).size !== chosen.length) throw new BadRequest("mergedIds");
      const stampKeys = Object.keys(stamps);
      // As the chosen ids are distinct, equal counts plus every id present means an exact match:
      // survivor 5 with merged 7 and 9 needs stamps for 5, 7 and 9 and no others.
      if (stampKeys.length !== chosen.length || chosen.some((id) => !(String(id) in stamps))) throw new BadRequest("expectedUpdatedAtById");
      return db.transaction(() => {
        const survivor = store.entry(user.id, survivorId);
        if (!survivor || survivor.deleted_at !== null || survivor.scope_key !== scopeKey) throw new GlossaryRefusal(404, "not_found");
        const merged = mergedIds.map((id) => store.entry(user.id, id));
        if (merged.some((row) => !row || row.deleted_at !== null || row.scope_key !== scopeKey)) throw new GlossaryRefusal(409, "glossary_term_merged");
        const rows = [survivor, ...(merged as EntryRow[])];
        if (rows.some((row) => !sameStamp(stamps[String(row.id)] as string, row.updated_at))) throw new GlossaryRefusal(409, "glossary_stale");
        // Worked out again inside the transaction; if the membership has changed or the group was
        // dismissed, its id is no longer found and the request counts as stale.
        const group = duplicateGroups(store, user.id, scopeKey).find((g) => g.groupId === groupId);
        if (!group) throw new GlossaryRefusal(409, "glossary_stale");
        // The chosen entries must belong to the group but need not be all of it, so part of a
        // group can be merged.
        if (rows.some((row) => !group.rows.some((member) => member.id === row.id))) throw new GlossaryRefusal(409, "glossary_merge_conflict");
        // Taken before the delete and the update, which change what it has to preserve.
        const snapshot: UndoSnapshot = { survivor, merged: merged as EntryRow[] };
        store.delete(user.id, snapshot.merged);
        const entry = store.update(user.id, survivor.id, { term: survivor.term, kind: survivor.kind, aliases });
        // The token appears in plain form only in this reply; the table holds its hash, and undo
        // hashes what it receives to find the row.
        const token = randomBytes(24).toString("hex");
        const expiresAt = new Date(ctx.now().getTime() + undoLifetimeMs).toISOString();
        db.prepare(
          "INSERT INTO glossary_merge_undos (token_sha256, user_id, scope_key, survivor_id, survivor_updated_at, snapshot, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(sha256Hex(token), user.id, scopeKey, survivor.id, entry.updated_at, JSON.stringify(snapshot), expiresAt);
        return { ok: true, contractVersion: glossaryContractV2, entry: entryV2(entry), mergedCount: mergedIds.length, undoToken: token, undoExpiresAt: expiresAt };
      })();
    }),
  );

  app.post(
    `${base}/merge/undo`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const body = objectBody(request.body);
      requireV2(body.contractVersion, settings);
      const token = text(body, "undoToken", { max: 128 });
      return db.transaction(() => {
        const undo = db.prepare("SELECT * FROM glossary_merge_undos WHERE token_sha256 = ? AND user_id = ?").get(sha256Hex(token.trim()), user.id) as
          | { survivor_id: number; survivor_updated_at: string; snapshot: string; expires_at: string; undone_at: string | null }
          | undefined;
        if (!undo) throw new GlossaryRefusal(404, "not_found");
        const done = { ok: true, contractVersion: glossaryContractV2, undone: true };
        // Tested before the expiry, so repeating a successful undo gives the same answer even
        // after the minute has passed.
        if (undo.undone_at !== null) return done;
        if (ctx.now().getTime() >= new Date(undo.expires_at).getTime()) throw new GlossaryRefusal(410, "glossary_undo_expired");
        const survivor = store.entry(user.id, undo.survivor_id);
        // The stamp written by the merge must still be there; any later change to the survivor
        // would be overwritten by the undo.
        if (!survivor || survivor.deleted_at !== null || survivor.updated_at !== undo.survivor_updated_at) throw new GlossaryRefusal(409, "glossary_stale");
        const snapshot = JSON.parse(undo.snapshot) as UndoSnapshot;
        for (const row of snapshot.merged) {
          // Neither the old id nor the old term may be in use. A conflict on a later row also
          // rolls back the rows already reinserted.
          if (store.entry(user.id, row.id) || store.activeByTerm(user.id, row.scope_key, row.term)) throw new GlossaryRefusal(409, "glossary_merge_conflict");
          db.prepare(
            "INSERT INTO glossary_entries (id, user_id, scope_key, term, kind, aliases, updated_at, deleted_at, entity_id, origin) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?)",
          ).run(row.id, user.id, row.scope_key, row.term, row.kind, row.aliases, row.updated_at, row.origin);
          // The row goes in without an entity, so the link is made anew here instead of being
          // copied from the snapshot.
          store.linkIdentity(user.id, row.id);
        }
        // The survivor gets back its earlier spellings, while the merged rows return with their
        // old ids and stamps.
        store.update(user.id, survivor.id, { term: snapshot.survivor.term, kind: snapshot.survivor.kind, aliases: aliasesOf(snapshot.survivor) });
        db.prepare("UPDATE glossary_merge_undos SET undone_at = ? WHERE token_sha256 = ?").run(ctx.now().toISOString(), sha256Hex(token.trim()));
        return done;
      })();
    }),
  );

  app.post(
    `${base}/duplicates/dismiss`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      const body = objectBody(request.body);
      requireV2(body.contractVersion, settings);
      const scopeKey = checkedScope(body.scopeKey);
      const groupId = text(body, "groupId", { max: 64 });
      requireMerge(settings);
      // Only a group on offer can be dismissed; a second dismissal of the same one answers not
      // found, because dismissed groups are left out of the search.
      if (!duplicateGroups(store, user.id, scopeKey).some((g) => g.groupId === groupId)) throw new GlossaryRefusal(404, "not_found");
      db.prepare("INSERT INTO glossary_dismissed_groups (user_id, scope_key, group_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(user.id, scopeKey, groupId);
      return { ok: true, contractVersion: glossaryContractV2, dismissed: true };
    }),
  );
}
