/*
 * Checks that account numbers are not reused, first through the running server's sign-in and then
 * directly on a migrated database. The server tests read the number back over HTTP, so they also
 * cover its trip through JSON. Both kinds of test compare against a clock reading taken before the
 * numbers were given, which makes it a valid lower bound.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../test/test_server";
import { migrate } from "./database";
import { migrations } from "./migrations";

const start = testServerPerTest();

/** The account number `/api/auth/me` names for `token`: on the wire a JSON integer the app can read exactly. */
async function accountNumberOf(s: Awaited<ReturnType<typeof start>>, token: string): Promise<number> {
  const res = await s.app.inject({ url: "/api/auth/me", cookies: { pivra_token: token } });
  const id: unknown = (res.json() as { user: { id: unknown } }).user.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) throw new Error(`the account's number is ${String(id)}`);
  return id;
}

/** Returns once the wall clock has left the millisecond `ms`. */
function pastMillisecond(ms: number): void {
  while (Date.now() <= ms) {
    // A millisecond at most; a database made within the same one as the last is no start-over.
  }
}

describe("account numbers across start-overs", () => {
  it("never gives an account of a fresh database a number an earlier database gave", async () => {
    const given = new Set<number>();
    let madeAt = 0;
    for (let round = 0; round < 3; round++) {
      // Each round needs a later millisecond than the one before, since numbers start from the
      // clock; madeAt is read before the server starts.
      pastMillisecond(madeAt);
      madeAt = Date.now();
      const s = await start();
      const numbers: number[] = [];
      for (const email of ["kim@example.com", "lee@example.com", "park@example.com"]) {
        numbers.push(await accountNumberOf(s, await signIn(s, email)));
      }
      // The same e-mail signed in again keeps its number; every new account gets a new one.
      expect(await accountNumberOf(s, await signIn(s, "kim@example.com"))).toBe(numbers[0]);
      for (const n of numbers) {
        expect(given.has(n)).toBe(false);
        // Numbers lie above the clock in microseconds: 1,700,000,000,000 ms gives 1.7e15, still
        // below the 2^53 limit (about 9.0e15) that the safe-integer check enforces.
        expect(n).toBeGreaterThan(madeAt * 1000);
        given.add(n);
      }
    }
  });

  it("does not hand a deleted account's number to the next account", async () => {
    const s = await start();
    const kim = await accountNumberOf(s, await signIn(s, "kim@example.com"));
    // Removes the newest account, the case where numbering from the highest remaining id would
    // hand the same number out again.
    s.db.prepare("DELETE FROM users WHERE id = ?").run(kim);
    expect(await accountNumberOf(s, await signIn(s, "lee@example.com"))).toBeGreaterThan(kim);
  });

  it("keeps the numbers a database that numbered from 1 gave, and numbers its next account above them and the clock", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    const upTo = migrations.findIndex((m) => m.id === "935_user_numbers_from_creation_time");
    for (const m of migrations.slice(0, upTo)) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)").run(m.id, "2026-03-01T00:00:00.000Z");
    }
    const insert = db.prepare("INSERT INTO users (email, created_at) VALUES (?, '2026-03-01T00:00:00.000Z')");
    // These two inserts run under the old numbering and get ids 1 and 2, which must survive the
    // migration.
    insert.run("kim@example.com");
    insert.run("lee@example.com");

    const migratedAt = Date.now();
    migrate(db);
    // lastInsertRowid is typed as number or bigint, so it is converted before the comparison.
    const park = Number(insert.run("park@example.com").lastInsertRowid);

    expect(db.prepare("SELECT id, email FROM users WHERE email <> 'park@example.com' ORDER BY id").all()).toEqual([
      { id: 1, email: "kim@example.com" },
      { id: 2, email: "lee@example.com" },
    ]);
    expect(park).toBeGreaterThan(migratedAt * 1000);
    db.close();
  });
});
