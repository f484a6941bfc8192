import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import { BadRequest, objectBody, signedInRoute, text, textList } from "../meeting_copilot_input";

/**
 * The glossary's first-version save: a term of a scope with its misheard spellings, added to or
 * replacing the stored ones. The reply carries the stored entry.
 */

const path = "/api/meeting-copilot/glossary";
const scopePattern = /^[a-z][a-z0-9_-]{0,199}$/;
const maxAliases = 10;

interface EntryRow {
  id: number;
  scope_key: string;
  term: string;
  kind: string;
  aliases: string;
  updated_at: string;
}

export async function glossaryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  app.post(
    path,
    signedInRoute(ctx, (user, request, reply) => {
      const body = objectBody(request.body);
      if (body.contractVersion !== "user-glossary-v1") return sendError(reply, 400, "unsupported_contract_version", { contractVersion: "user-glossary-v1" });
      const scopeKey = text(body, "scopeKey", { max: 200, pattern: scopePattern });
      const term = text(body, "term", { min: 2, max: 40, nonBlank: true }).trim();
      const kind = text(body, "kind", { max: 10 });
      if (kind !== "term" && kind !== "person") throw new BadRequest("kind");
      const aliasMode = text(body, "aliasMode", { max: 10 });
      if (aliasMode !== "add" && aliasMode !== "replace") throw new BadRequest("aliasMode");
      const sent = (textList(body, "aliases", maxAliases, { max: 24 }) ?? []).map((a) => a.trim()).filter((a) => a !== "");
      const stored = db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND scope_key = ? AND term = ?").get(user.id, scopeKey, term) as
        | EntryRow
        | undefined;
      const previous: string[] = stored && aliasMode === "add" ? (JSON.parse(stored.aliases) as string[]) : [];
      const aliases = [...new Set([...previous, ...sent])];
      if (aliases.length > maxAliases) return sendError(reply, 400, "glossary_alias_limit", { contractVersion: "user-glossary-v1" });
      const now = ctx.now().toISOString();
      db.prepare(
        `INSERT INTO glossary_entries (user_id, scope_key, term, kind, aliases, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, scope_key, term) DO UPDATE SET kind = excluded.kind, aliases = excluded.aliases, updated_at = excluded.updated_at`,
      ).run(user.id, scopeKey, term, kind, JSON.stringify(aliases), now);
      const row = db.prepare("SELECT * FROM glossary_entries WHERE user_id = ? AND scope_key = ? AND term = ?").get(user.id, scopeKey, term) as EntryRow;
      return {
        ok: true,
        contractVersion: "user-glossary-v1",
        entry: { id: String(row.id), scopeKey: row.scope_key, term: row.term, kind: row.kind, aliases: JSON.parse(row.aliases) as string[], updatedAt: row.updated_at },
      };
    }),
  );
}
