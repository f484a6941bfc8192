/*
 * Checks for two tables in turn that widening their uniqueness loses no rows. One commit is stored
 * under the old schema, migrate runs, and the same batch key is then tried with a different and
 * with a repeated request hash.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./database";
import { migrations } from "./migrations";

describe("the review lanes' commit-parts migration", () => {
  it.each(["meeting_knowledge_decisions", "meeting_identity_answers"])("keeps %s's earlier commits and takes a second part under the same batch key", (table) => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    const before = migrations.findIndex((m) => m.id === "932_meeting_review_commit_parts");
    for (const m of migrations.slice(0, before)) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)").run(m.id, "2026-03-01T00:00:00.000Z");
    }
    db.prepare("INSERT INTO users (email, created_at) VALUES ('a@example.com', '2026-03-01T00:00:00.000Z')").run();
    // A table name cannot be a bound parameter, hence the interpolation from the fixed list above.
    // The statement is prepared before the migration and reused after it.
    const insert = db.prepare(`INSERT INTO ${table} (user_id, minutes_id, batch_key, request_sha256, reply) VALUES (1, 7, 'kb-7', ?, ?)`);
    insert.run("a".repeat(64), '{"outcome":"committed"}');
    // Under the old schema a different hash is still a conflict: user, minutes and batch key alone
    // decide.
    expect(() => insert.run("b".repeat(64), "{}")).toThrow(/UNIQUE|PRIMARY/);

    migrate(db);

    expect(db.prepare(`SELECT * FROM ${table}`).all()).toEqual([
      { user_id: 1, minutes_id: 7, batch_key: "kb-7", request_sha256: "a".repeat(64), reply: '{"outcome":"committed"}' },
    ]);
    insert.run("b".repeat(64), "{}");
    // The hash now tells parts apart, so only an exact repeat is refused.
    expect(() => insert.run("b".repeat(64), "{}")).toThrow(/UNIQUE|PRIMARY/);
    db.prepare("DELETE FROM users").run();
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    db.close();
  });
});
