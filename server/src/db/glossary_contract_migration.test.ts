/*
 * Replays the schema history on an in-memory database up to the first glossary migration, saves an
 * entry, then lets migrate apply the rest and checks both the old row and the uniqueness rule.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./database";
import { migrations } from "./migrations";

describe("the glossary's second-contract migration", () => {
  it("keeps the entries saved before it, and lets an archived entry share its term with an active one", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    const upTo = migrations.findIndex((m) => m.id === "090_glossary_entries");
    for (const m of migrations.slice(0, upTo + 1)) {
      db.exec(m.sql);
      // Recording each replayed migration matters: migrate would otherwise run its SQL a second
      // time.
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)").run(m.id, "2026-03-01T00:00:00.000Z");
    }
    // The first user gets id 1, which the glossary row below names as its user_id.
    db.prepare("INSERT INTO users (email, created_at) VALUES ('a@example.com', '2026-03-01T00:00:00.000Z')").run();
    db.prepare("INSERT INTO glossary_entries (user_id, scope_key, term, kind, aliases, updated_at) VALUES (1, 'game', '오렌디', 'term', '[\"오랜디\"]', '2026-03-01T00:00:00.000Z')").run();

    migrate(db);

    expect(db.prepare("SELECT id, term, aliases, updated_at, deleted_at, entity_id, origin FROM glossary_entries").all()).toEqual([
      { id: 1, term: "오렌디", aliases: '["오랜디"]', updated_at: "2026-03-01T00:00:00.000Z", deleted_at: null, entity_id: null, origin: "user" },
    ]);
    // Same user, scope and term as the kept row: with a null deleted_at the insert collides, with
    // a time set it goes in as row 2.
    const insert = db.prepare("INSERT INTO glossary_entries (user_id, scope_key, term, kind, aliases, updated_at, deleted_at) VALUES (1, 'game', '오렌디', 'term', '[]', ?, ?)");
    expect(() => insert.run("2026-03-01T00:00:01.000000Z", null)).toThrow(/UNIQUE/);
    expect(Number(insert.run("2026-03-01T00:00:01.000000Z", "2026-03-01T00:00:01.000000Z").lastInsertRowid)).toBe(2);
    db.close();
  });
});
