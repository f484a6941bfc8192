/*
 * Starts a test server on a local port, signs a user in by writing rows straight into its
 * database, and drives a NerimBrain against it through the real API client. The brain first loads
 * its brief, pack, hand and index, then hears three lines. Results are checked on both sides: the
 * cards the brain opened, and the rows the server stored for them. The server, its address and the
 * token are shared through module variables that beforeAll fills.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { sha256Hex } from "@ombrelay/server/context";
import { FakeClock } from "../../core/clock";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { EvidenceOwner } from "../memory/evidence_owner";
import { SelectedEntity } from "./selected_entity";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import { NerimBrain } from "./nerim_brain";

// Nerim against the real stand-in over HTTP: the catalogue's brands open hand and market cards.

let server: TestServer;
let baseUrl: string;
let token: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // returned.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = randomBytes(24).toString("base64url");
  const userId = Number(server.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run("nerim@example.com", "2026-03-01T00:00:00.000Z").lastInsertRowid);
  // Only the SHA-256 digest of the token is stored, while the client presents the token itself.
  // The far expiry keeps the session valid whatever clock the server checks it against.
  server.db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(sha256Hex(token), userId, "2026-03-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z");
});

afterAll(async () => {
  await server.app.close();
});

describe("Nerim against the stand-in", () => {
  it("opens hand, tier-one and comparison cards for lines naming the catalogue's brands and records them once", async () => {
    const api = await authenticatedMeetingApi(token, { apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl }) });
    const focus = SelectedEntity.of("brand", "오렌지랩", "beauty")!;
    const sessionId = await api.createInPersonSession({ brandKo: "오렌지랩", floorDomain: "beauty" });
    // Months count from 0 in Date.UTC, so 2 is March and the brain's clock starts at
    // 2026-03-01T00:01Z.
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 0, 1, 0)) // the stand-in's clock stands at 2026-03-01T00:00Z;
    let changes = 0;
    const brain = new NerimBrain({ api, brandKo: "오렌지랩", focusEntity: focus, floorDomain: "beauty", isRecording: () => true, onChange: () => changes++, clock });
    brain.reset();
    brain.sessionId = sessionId;
    // The hand's brand cards open live when their supplier is summoned.
    brain.applySpecialistSuppliers(new Set(), new Set(["brand_index"]), true, () => EvidenceOwner.supplier("brand_index"));
    // All four loads must finish before the first line is added, since lines are matched against
    // what has been loaded by then.
    await Promise.all([brain.loadWorkstreamBrief(sessionId), brain.loadContextPack(sessionId), brain.loadHand(), brain.loadIndex()]);
    // Confirms the loads took effect before any line is judged: five hand cards, the own brand's
    // snapshot, and an identity dictionary built from the pack.
    expect([brain.hand.length, brain.ownSnapshot?.key, brain.identityDictionary.source, brain.contextPack?.resolverPack?.revision]).toEqual([
      5,
      "beauty:brand:오렌지랩",
      "pack",
      "stand-in-beauty-1",
    ]);

    const at = (s: number) => formatIso8601Utc(clock.now() + s * 1000);
    brain.addLine("솔비아린이 올리브영 1위라면서요?", "seg-1", at(1));
    brain.addLine("달빛정원도 같이 보죠, 솔비아린이랑.", "seg-2", at(2));
    // Names a brand whose cards are already open, so it must add neither a second tier-one entry
    // nor another card.
    brain.addLine("솔비아린 얘기는 충분해요.", "seg-3", at(3));
    // The newest entry comes first: 달빛정원 was first named in the second line, 솔비아린 in the first.
    expect(brain.tier1.toArray().map((s) => s.brandKo)).toEqual(["달빛정원", "솔비아린"]);
    expect(brain.openedCards.toArray().map((c) => c.id)).toEqual(["cmp-beauty:brand:달빛정원+beauty:brand:솔비아린", "hand-dalbit_garden", "hand-solviarin"]);
    expect(changes).toBeGreaterThanOrEqual(3);

    const rowsOf = () => server.db.prepare("SELECT kind, request_key AS requestKey FROM meeting_analysis_cards WHERE session_id = ? ORDER BY rowid").all(sessionId) as { kind: string; requestKey: string }[];
    // The posts run without being awaited; wait on what the server has stored.
    await expect.poll(() => rowsOf().map((r) => r.kind).sort()).toEqual(["entity_data", "entity_data", "memory_hand", "memory_hand", "memory_hand", "tier1_data", "tier1_data"]);
    const rows = rowsOf();
    // A set drops duplicates, so equal sizes mean that no two stored cards share a request key.
    expect(new Set(rows.map((r) => r.requestKey)).size).toBe(rows.length);
  });
});
