import type { FastifyInstance } from "fastify";
import { entityBootstrapPurpose } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../context";
import { requireUser, sendError } from "../context";
import { normaliseEmail } from "./auth";

/**
 * The account's entity lookups of sign-in time: the beauty bootstrap ("/api/entity/mine") and the
 * domain profiles ("/api/meeting-copilot/profile"). The stand-in has no brand history of its own:
 * an account's bootstrap state is what a test-control move set for it, "no_known_history" by
 * default. The profiles are fixed texts, the same for every user.
 */

export const bootstrapStates = ["active_beauty", "existing_no_active_beauty", "no_known_history"] as const;
export type BootstrapState = (typeof bootstrapStates)[number];

export interface BootstrapHit {
  readonly name: string;
  readonly altName?: string;
  readonly segment?: string;
}

const MAX_HITS = 20;
const MAX_TEXT = 120;
const DOMAIN_KEY = /^[a-z][a-z0-9_-]{0,63}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function plainText(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "" || value.length > MAX_TEXT) return false;
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) < 0x20) return false;
  return true;
}

/** The hits a move names: objects with a text "name" and optional "altName" and "segment"; null when malformed. */
export function readBootstrapHits(value: unknown): BootstrapHit[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_HITS) return null;
  const hits: BootstrapHit[] = [];
  for (const item of value) {
    if (!isObject(item) || Object.keys(item).some((key) => !["name", "altName", "segment"].includes(key))) return null;
    if (!plainText(item.name)) return null;
    if (item.altName !== undefined && !plainText(item.altName)) return null;
    if (item.segment !== undefined && !plainText(item.segment)) return null;
    hits.push({
      name: item.name,
      ...(item.altName !== undefined && { altName: item.altName as string }),
      ...(item.segment !== undefined && { segment: item.segment as string }),
    });
  }
  return hits;
}

interface SpecialistWire {
  readonly agentId: string;
  readonly supplierIds: readonly string[];
  readonly labelKo: string;
  readonly defaultSummoned: boolean;
}

interface ProfileTemplate {
  readonly copy: Readonly<Record<string, string>>;
  readonly persona: { readonly orvaRole: string; readonly judgmentAxes: readonly string[] };
  readonly consentPolicyVersion: string;
  readonly sessionFirstWorkstreamV1: boolean;
  readonly autoSuggestMaxMinutes: number;
  readonly kindRegistry: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly specialists: readonly SpecialistWire[];
}

// The beauty floor's own brand cards (the hand) come from a supplier of their own that this
// specialist supplies: with it summoned to the floor, a meeting against the stand-in opens them (the
// transcriber names the brands in turn). The ranked brands (the brand index) stay nobody's to dismiss.
const vial: SpecialistWire = { agentId: "vial", supplierIds: ["drug_labels", "brand_cards"], labelKo: "약 정보", defaultSummoned: true };
const clause: SpecialistWire = { agentId: "clause", supplierIds: ["law_articles"], labelKo: "법령", defaultSummoned: false };
// The game floor's radar analyst supplies the game charts: on the floor by default, so its briefing is
// within reach of a new account, and dismissing it closes the briefing with it.
const radar: SpecialistWire = { agentId: "cyan", supplierIds: ["game_charts"], labelKo: "게임지표", defaultSummoned: true };

const CONSENT_POLICY_VERSION = "ombrelay-recording-consent-v1";

/** The stand-in's domain profiles. */
const profiles: Readonly<Record<string, ProfileTemplate>> = {
  beauty: {
    copy: {
      entityNoun: "브랜드",
      selectTitle: "내 브랜드 선택",
      searchHint: "구독 안 한 브랜드는 검색 (예: 솔비아린)",
      myListHeader: "내 구독 브랜드",
    },
    persona: { orvaRole: "마케터", judgmentAxes: ["브랜드", "시장", "콘텐츠"] },
    consentPolicyVersion: CONSENT_POLICY_VERSION,
    sessionFirstWorkstreamV1: false,
    autoSuggestMaxMinutes: 20,
    kindRegistry: {
      hand_brand: { channel: "hand", trustCeiling: "verified", labelKo: "자사 카드", owner: "supplier", supplierId: "brand_cards" },
      carry_decision: { channel: "carry", labelKo: "지난 결정", owner: "user_memory", memoryKind: "minutes" },
    },
    specialists: [vial, clause],
  },
  game: {
    copy: { entityNoun: "게임", selectTitle: "회의할 게임 선택", searchHint: "게임 이름으로 검색", myListHeader: "내 게임" },
    persona: { orvaRole: "기획자", judgmentAxes: ["지표", "유저", "일정"] },
    consentPolicyVersion: CONSENT_POLICY_VERSION,
    sessionFirstWorkstreamV1: true,
    autoSuggestMaxMinutes: 15,
    kindRegistry: {
      hand_game: { channel: "hand", trustCeiling: "verified", labelKo: "게임 차트", owner: "supplier", supplierId: "entity_index" },
      carry_decision: { channel: "carry", labelKo: "지난 결정", owner: "user_memory", memoryKind: "minutes" },
    },
    specialists: [radar, clause],
  },
  generic: {
    copy: {},
    persona: { orvaRole: "참석자", judgmentAxes: ["논의", "결정", "실행"] },
    consentPolicyVersion: CONSENT_POLICY_VERSION,
    sessionFirstWorkstreamV1: false,
    autoSuggestMaxMinutes: 10,
    kindRegistry: {
      carry_decision: { channel: "carry", labelKo: "지난 결정", owner: "user_memory", memoryKind: "minutes" },
    },
    specialists: [],
  },
};

/** The profile of a known domain for a contract (3 or 4), in the reply's wire form. */
export function profileFor(domain: string, contract: 3 | 4): Record<string, unknown> | null {
  const template = Object.hasOwn(profiles, domain) ? profiles[domain] : undefined;
  if (!template) return null;
  return {
    id: domain,
    copy: template.copy,
    persona: template.persona,
    consentPolicyVersion: template.consentPolicyVersion,
    sessionFirstWorkstreamV1: template.sessionFirstWorkstreamV1,
    costPolicy: { effectiveAutoSuggestMaxMinutes: template.autoSuggestMaxMinutes },
    kindRegistry: template.kindRegistry,
    ...(template.specialists.length > 0 && {
      specialistRosterV3: { contract, handCardsLive: true, specialists: template.specialists },
    }),
  };
}

/** A single query value: absent, or one text (a repeated parameter is refused). */
function queryValue(query: unknown, name: string): string | undefined | null {
  const value = isObject(query) ? query[name] : undefined;
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : null;
}

export async function entityRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const readState = ctx.db.prepare("SELECT state FROM entity_bootstrap_states WHERE user_id = ?");
  const readHits = ctx.db.prepare(
    "SELECT name, alt_name AS altName, segment FROM entity_bootstrap_hits WHERE user_id = ? ORDER BY position",
  );

  if (ctx.controls.enabled) {
    // Sets what the bootstrap answers for an account; creates the account when it is new, so a
    // test can set it before the first sign-in.
    ctx.controls.registerMove("entity.setBootstrapState", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      const state = args.state;
      if (typeof state !== "string" || !(bootstrapStates as readonly string[]).includes(state)) throw new Error("invalid_state");
      const hits = readBootstrapHits(args.results);
      if (!hits) throw new Error("invalid_results");
      if ((state === "active_beauty") !== hits.length > 0) throw new Error("results_do_not_match_state");
      const now = ctx.now().toISOString();
      return ctx.db.transaction(() => {
        ctx.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, now);
        const { id } = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
        ctx.db
          .prepare(
            `INSERT INTO entity_bootstrap_states (user_id, state, updated_at) VALUES (?, ?, ?)
             ON CONFLICT(user_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
          )
          .run(id, state, now);
        ctx.db.prepare("DELETE FROM entity_bootstrap_hits WHERE user_id = ?").run(id);
        const insert = ctx.db.prepare(
          "INSERT INTO entity_bootstrap_hits (user_id, position, name, alt_name, segment) VALUES (?, ?, ?, ?, ?)",
        );
        hits.forEach((hit, position) => insert.run(id, position, hit.name, hit.altName ?? null, hit.segment ?? null));
        return { userId: id, state, hits: hits.length };
      })();
    });
  }

  app.get("/api/entity/mine", async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    void reply.header("cache-control", "no-store");
    const domain = queryValue(request.query, "domain");
    const purpose = queryValue(request.query, "purpose");
    if (domain === null || domain === undefined || !DOMAIN_KEY.test(domain)) return sendError(reply, 400, "invalid_domain");
    if (purpose !== entityBootstrapPurpose) return sendError(reply, 400, "invalid_purpose");
    if (domain !== "beauty") return sendError(reply, 400, "unsupported_domain");
    const row = readState.get(user.id) as { state: BootstrapState } | undefined;
    const state = row?.state ?? "no_known_history";
    const hits = state === "active_beauty" ? (readHits.all(user.id) as { name: string; altName: string | null; segment: string | null }[]) : [];
    return {
      bootstrapVersion: 2,
      domain: "beauty",
      state,
      results: hits.map((hit) => ({
        name: hit.name,
        ...(hit.altName !== null && { altName: hit.altName }),
        ...(hit.segment !== null && { segment: hit.segment }),
      })),
    };
  });

  app.get("/api/meeting-copilot/profile", async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    void reply.header("cache-control", "no-store");
    const domain = queryValue(request.query, "domain");
    const contract = queryValue(request.query, "specialistContract");
    if (domain === null || domain === undefined || !DOMAIN_KEY.test(domain)) return sendError(reply, 400, "invalid_domain");
    if (contract !== undefined && contract !== "3" && contract !== "4") return sendError(reply, 400, "invalid_specialist_contract");
    // Every floor the app can open has a domain; one the stand-in knows nothing of (a custom floor's
    // own key, a placement field without a template) gets an empty profile, so the app's defaults hold.
    const profile = profileFor(domain, contract === "4" ? 4 : 3) ?? { id: domain };
    return { ok: true, profile };
  });
}
