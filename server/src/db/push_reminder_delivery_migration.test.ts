/*
 * Builds an in-memory database as it stood just before one migration, fills it with rows of that
 * age, then lets migrate apply the rest. The old rows have to go in between those two steps,
 * because they use the earlier columns and the checks afterwards ask what became of them. Foreign
 * keys are switched on at the start, since the cascade check depends on them.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./database";
import { migrations } from "./migrations";

describe("the reminder-delivery states migration", () => {
  it("keeps the deliveries recorded before it as sent, and leaves older connect attempts unbound", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    // The slice stops before this index, so the named migration itself is left for migrate to run.
    const upTo = migrations.findIndex((m) => m.id === "880_push_reminder_delivery_states");
    for (const m of migrations.slice(0, upTo)) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)").run(m.id, "2026-03-01T00:00:00.000Z");
    }
    db.prepare("INSERT INTO users (email, created_at) VALUES ('a@example.com', '2026-03-01T00:00:00.000Z')").run();
    db.prepare(
      "INSERT INTO push_installations (user_id, id, platform, app_identity, subscription, endpoint, locale, timezone, enabled, last_seen_at) VALUES (1, 'i1', 'web', 'ai.brelvox.ombrelay', '{}', 'https://push.example.com/1', 'ko-KR', 'Asia/Seoul', 1, '2026-03-01T00:00:00.000Z')",
    ).run();
    db.prepare("INSERT INTO push_reminder_deliveries (user_id, installation_id, delivery_id, occurrence_id, sent_at) VALUES (1, 'i1', 'd1', 'o1', '2026-03-01T00:10:00.000Z')").run();
    db.prepare("INSERT INTO calendar_connect_attempts (id, user_id, state_sha256, status, expires_at, created_at) VALUES ('cca_1', 1, 's', 'pending', '2026-03-01T00:10:00.000Z', '2026-03-01T00:00:00.000Z')").run();

    migrate(db);

    // The old row carried no fire time or attempt count: it comes out with fire_at equal to its
    // sent_at, 00:10, one attempt and no claim.
    expect(db.prepare("SELECT delivery_id, occurrence_id, state, fire_at, attempts, sent_at, claimed_until FROM push_reminder_deliveries").all()).toEqual([
      { delivery_id: "d1", occurrence_id: "o1", state: "sent", fire_at: "2026-03-01T00:10:00.000Z", attempts: 1, sent_at: "2026-03-01T00:10:00.000Z", claimed_until: null },
    ]);
    // The delivery still goes with its installation.
    db.prepare("DELETE FROM push_installations WHERE id = 'i1'").run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM push_reminder_deliveries").get()).toEqual({ n: 0 });
    // Installation i1 is already deleted, so a foreign-key error could arise here too; matching on
    // CHECK shows that the table's own constraint rejects the row.
    expect(() => db.prepare("INSERT INTO push_reminder_deliveries (user_id, installation_id, delivery_id, occurrence_id, generation, lead_minutes, fire_at, state, next_attempt_at, recorded_at) VALUES (1, 'i1', 'd2', 'o1', 1, 10, 'x', 'lost', 'x', 'x')").run()).toThrow(/CHECK constraint/);
    expect(db.prepare("SELECT browser_binding_sha256 FROM calendar_connect_attempts").get()).toEqual({ browser_binding_sha256: null });
    db.close();
  });
});
