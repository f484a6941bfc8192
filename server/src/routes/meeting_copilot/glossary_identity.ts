import type { FastifyInstance } from "fastify";
import type { GlossaryRestoreBlocker } from "@ombrelay/common/wire_contracts";
import { glossaryContractV2, glossaryRetirementIntents } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { sha256Hex } from "../../context";
import { compactName } from "../../engines/beauty_catalogue";
import { BadRequest, objectBody, text } from "../meeting_copilot_input";
import type { EntryRow, GlossarySettings, GlossaryStore } from "./glossary_store";
import { GlossaryRefusal, aliasesOf, checkedScope, glossaryRoute, sameStamp, stampNanos } from "./glossary_store";

/**
 * Retiring an entry takes it out of the glossary into the scope's archive and, when it is linked to
 * an identity entity, stops that entity's recognition; restoring brings both back. Each change is
 * previewed first, and the preview's impact token must come back with the change, so the change
 * applies only to the impact the user saw. The entity routes stop and resume single names.
 */

const entityPattern = /^ment_[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const namePattern = /^mea_[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Action = "retire" | "restore";

function requireIdentity(settings: GlossarySettings): void {
  if (!settings.identityRetirement) throw new GlossaryRefusal(409, "glossary_retirement_disabled");
}

export function archivedView(store: GlossaryStore, userId: number, scopeKey: string, settings: GlossarySettings) {
  requireIdentity(settings);
  const entries = store.archived(userId, scopeKey).map((row) => ({ id: String(row.id), scopeKey: row.scope_key, term: row.term, deletedAt: row.deleted_at }));
  return { ok: true, contractVersion: glossaryContractV2, scopeKey, entries };
}

/** Why the archived entry cannot come back: its term or a spelling is taken, or the scope is full. */
function restoreBlocker(store: GlossaryStore, row: EntryRow, settings: GlossarySettings): GlossaryRestoreBlocker | null {
  const active = store.active(row.user_id, row.scope_key);
  if (active.some((other) => other.term === row.term)) return "term_conflict";
  const taken = new Set(active.flatMap((other) => aliasesOf(other).map(compactName)));
  if (aliasesOf(row).some((alias) => taken.has(compactName(alias)))) return "alias_conflict";
  if (active.length >= settings.maxEntries) return "entry_limit";
  return null;
}

/** The impact of retiring or restoring `row` as it stands now, with the token that names exactly that impact. */
function impactOf(store: GlossaryStore, row: EntryRow, action: Action, settings: GlossarySettings) {
  const entity = row.entity_id === null ? undefined : (store.db.prepare("SELECT recognition FROM glossary_entities WHERE id = ?").get(row.entity_id) as { recognition: string });
  const linked =
    row.entity_id === null ? [] : (store.db.prepare("SELECT id, term FROM glossary_entries WHERE entity_id = ? ORDER BY id").all(row.entity_id) as { id: number; term: string }[]);
  const names = row.entity_id === null ? [] : store.names(row.entity_id);
  const preview = {
    id: String(row.id),
    scopeKey: row.scope_key,
    action,
    term: row.term,
    expectedUpdatedAt: row.updated_at,
    targetEntityId: row.entity_id,
    recognitionState: entity ? entity.recognition : "unlinked",
    restoreBlocker: action === "restore" ? restoreBlocker(store, row, settings) : null,
    linkedEntries: linked.map((l) => ({ id: String(l.id), term: l.term, selected: l.id === row.id })),
    names: names.map((n) => ({ aliasId: n.id, text: n.text, retired: n.retired === 1, canonical: n.canonical === 1 })),
  };
  return { ...preview, impactToken: sha256Hex(JSON.stringify([row.user_id, preview])) };
}

/** The entry that an action applies to: an active one to retire, an archived one to restore. */
function entryFor(store: GlossaryStore, userId: number, scopeKey: string, id: number, action: Action): EntryRow {
  const row = store.entry(userId, id);
  if (!row || row.scope_key !== scopeKey || (row.deleted_at === null) !== (action === "retire")) throw new GlossaryRefusal(404, "not_found");
  return row;
}

export function retirementPreviewView(store: GlossaryStore, userId: number, scopeKey: string, id: number, action: Action, settings: GlossarySettings) {
  requireIdentity(settings);
  return { ok: true, contractVersion: glossaryContractV2, preview: impactOf(store, entryFor(store, userId, scopeKey, id, action), action, settings) };
}

/** Confirms a previewed change; a stamp or an impact that moved since the preview is a stale change. */
export function changeRetirement(store: GlossaryStore, userId: number, body: Record<string, unknown>, settings: GlossarySettings) {
  requireIdentity(settings);
  const scopeKey = checkedScope(body.scopeKey);
  const idText = text(body, "id", { max: 18, pattern: /^[1-9][0-9]{0,17}$/ });
  const action = text(body, "action", { max: 10 });
  if (action !== "retire" && action !== "restore") throw new BadRequest("action");
  const intent = text(body, "intent", { max: 64 });
  if (intent !== (action === "retire" ? glossaryRetirementIntents.retire : glossaryRetirementIntents.restore)) throw new BadRequest("intent");
  const expected = text(body, "expectedUpdatedAt", { max: 64 });
  if (stampNanos(expected) === null) throw new GlossaryRefusal(400, "invalid_entry", "expectedUpdatedAt");
  const token = text(body, "impactToken", { max: 64, pattern: /^[0-9a-f]{64}$/ });
  return store.db.transaction(() => {
    const row = entryFor(store, userId, scopeKey, Number(idText), action);
    const impact = impactOf(store, row, action, settings);
    if (!sameStamp(expected, row.updated_at) || token !== impact.impactToken) throw new GlossaryRefusal(409, "glossary_stale");
    if (impact.restoreBlocker !== null) throw new GlossaryRefusal(409, impact.restoreBlocker === "entry_limit" ? "glossary_limit_reached" : "glossary_restore_conflict");
    const stamp = store.stamps.next();
    store.db.prepare("UPDATE glossary_entries SET deleted_at = ?, updated_at = ? WHERE id = ?").run(action === "retire" ? stamp : null, stamp, row.id);
    if (row.entity_id !== null) {
      const stillActive = store.db.prepare("SELECT 1 FROM glossary_entries WHERE entity_id = ? AND deleted_at IS NULL").get(row.entity_id) !== undefined;
      store.db.prepare("UPDATE glossary_entities SET recognition = ? WHERE id = ?").run(stillActive ? "active" : "retired", row.entity_id);
    }
    const kind = action === "restore" ? "restored" : row.entity_id === null ? "deleted" : "retired";
    return { ok: true, contractVersion: glossaryContractV2, result: { kind, id: String(row.id), entityId: row.entity_id } };
  })();
}

export async function glossaryEntityRoutes(app: FastifyInstance, ctx: ServerContext, store: GlossaryStore): Promise<void> {
  const db = ctx.db;
  const namesPath = "/api/meeting-copilot/entities/:entityId/names";

  /** The user's entity of the path; another user's, or one of no such shape, is not found. */
  const entityOf = (userId: number, params: unknown) => {
    const { entityId } = params as { entityId: string };
    const entity = entityPattern.test(entityId)
      ? (db.prepare("SELECT * FROM glossary_entities WHERE id = ? AND user_id = ?").get(entityId, userId) as { id: string; display_name: string } | undefined)
      : undefined;
    if (!entity) throw new GlossaryRefusal(404, "not_found", undefined, { outcome: "not_found" });
    return entity;
  };

  app.get(
    namesPath,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      requireIdentity(settings);
      const entity = entityOf(user.id, request.params);
      const names = store.names(entity.id).map((n) => ({ aliasId: n.id, text: n.text, retired: n.retired === 1, canonical: n.canonical === 1 }));
      return { entityId: entity.id, displayName: entity.display_name, names };
    }),
  );

  app.patch(
    `${namesPath}/:aliasId`,
    glossaryRoute(ctx, (user, request, _reply, settings) => {
      requireIdentity(settings);
      const entity = entityOf(user.id, request.params);
      const { aliasId } = request.params as { aliasId: string };
      const body = objectBody(request.body);
      if (typeof body.retired !== "boolean") throw new BadRequest("retired");
      const name = namePattern.test(aliasId)
        ? (db.prepare("SELECT * FROM glossary_entity_names WHERE id = ? AND entity_id = ?").get(aliasId, entity.id) as { canonical: number } | undefined)
        : undefined;
      if (!name) throw new GlossaryRefusal(404, "not_found", undefined, { outcome: "not_found" });
      // The representative name stands for the entity; it is stopped with the entity, never alone.
      if (name.canonical === 1) throw new GlossaryRefusal(409, "canonical_protected", undefined, { outcome: "canonical_protected" });
      db.prepare("UPDATE glossary_entity_names SET retired = ? WHERE id = ?").run(Number(body.retired), aliasId);
      return { ok: true, outcome: body.retired ? "retired" : "restored", aliasId };
    }),
  );
}
