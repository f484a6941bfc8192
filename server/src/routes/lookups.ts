/*
 * Serves signed-in lookups by reading the in-memory catalogue and reshaping its brands and game
 * entities into the form each route answers with. Input goes through the shared body and query
 * readers first, then a catalogue search or find, then a mapping to the reply. Nothing is written
 * and no state is kept between requests, so a reply depends on the request and the catalogue
 * alone. The entity keys are built the same way in the index, discovery and search routes, so a
 * change to their form has to be made in all of them.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { sendError } from "../context";
import type { CatalogueBrand } from "../engines/beauty_catalogue";
import { beautyBrands, catalogueCoverage, findBrand, findEntity, gameEntities, namedInText, searchBrands, searchEntities } from "../engines/beauty_catalogue";
import { BadRequest, objectBody, signedInRoute, text, texts } from "./meeting_copilot_input";
import { queryText } from "./meeting_copilot/owned_session";

/**
 * The entity, brand and commerce lookups and the ORVA chat, all answered from the fixed catalogue.
 * ORVA's "models" are one deterministic sentence each; the stand-in asks no model.
 */

const domainPattern = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Picks the fields the unified list shows; rank and revenue are left out here, and `isKbeauty` is
 * a constant rather than something read from the brand.
 */
function commerceRow(brand: CatalogueBrand) {
  return {
    brandId: brand.key,
    brandKo: brand.brandKo,
    brandEn: brand.brandEn,
    category: brand.category,
    integratedScore: brand.integratedScore,
    geoScore: brand.geoScore,
    aliases: brand.aliases,
    isKbeauty: true,
  };
}

export async function lookupRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Binds the server context once, so the routes below pass just their handler; the handler type
  // is taken from `signedInRoute` to stay in step with it.
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);

  app.post(
    "/api/orva/chat",
    signedIn((_user, request) => {
      const body = objectBody(request.body);
      const question = text(body, "question", { max: 4000, nonBlank: true });
      const brands = texts(body, "brands", 5, { max: 120 });
      const page = objectBody(body.pageContext, "pageContext");
      const transcript = text(page, "transcript", { max: 40_000, min: 0 });
      if (page.page !== "meeting-copilot") throw new BadRequest("pageContext");
      // Question and transcript are searched as one text, so a brand spoken in the meeting counts
      // even when the question does not name it. The line break keeps the end of one from joining
      // the start of the other.
      const named = namedInText(`${question}\n${transcript}`);
      // The subject falls back in order: a catalogue brand found in the text, then a game entity,
      // then the first brand the client sent, then a general phrase. The figures in the reply need
      // a catalogue brand from the text, so a subject taken from the client's list gets the
      // sentence without numbers.
      const subject = named.brands[0]?.brandKo ?? named.entities[0]?.name ?? brands[0] ?? "이 주제";
      const brand = named.brands[0];
      return {
        claude: `${subject}에 대해: ${brand ? `통합 순위 ${brand.rank}위, AI 노출 ${brand.geoScore}점입니다.` : "카탈로그에 수치가 없어 회의 내용만으로 답합니다."}`,
        gpt: `${subject} 관련 후속 질문을 정리해 보세요.`,
        gemini: `${subject}: 스탠드인 답변입니다.`,
      };
    }),
  );

  app.get("/api/commerce/unified", signedIn(() => ({ ok: true, brands: beautyBrands.map(commerceRow) })));
  // A brand earning 250,000,000 won a month makes 3,000,000,000 a year, which divided by 1e8 is
  // shown as 30.
  app.get(
    "/api/commerce/revenue",
    // Annual estimates in hundreds of millions of won ("억"), ranked by the catalogue's order.
    signedIn(() => ({ ok: true, brands: beautyBrands.map((b) => ({ brand: b.brandKo, est: Math.round((b.monthlyRevenueKrw * 12) / 1e8), rank: b.rank })) })),
  );
  // Both percentages are derived from the one score: a `geoScore` of 80 gives 70 and 60.
  app.get(
    "/api/commerce/geo-exposure",
    signedIn(() => ({
      ok: true,
      brands: beautyBrands.map((b) => ({ brand: b.brandKo, engines: [{ platform: "chatgpt", pct: b.geoScore - 10 }, { platform: "gemini", pct: b.geoScore - 20 }] })),
    })),
  );

  app.get(
    "/api/entity-index",
    signedIn((_user, request) => {
      const domain = queryText(request.query, "domain", 64)!;
      // The domain must begin with a lowercase letter and go on with lowercase letters, digits or
      // underscores, 64 characters at most; "k-pop" is refused for its hyphen.
      if (!domainPattern.test(domain)) throw new BadRequest("domain");
      if (domain === "beauty") {
        return {
          meta: { domain, sourceLabel: "올리브영·GEO 실측", asOf: "2026-03-01", primaryRankMetric: { label: "통합 시장 순위" }, primaryScoreMetric: { key: "geoScore", label: "AI 노출(GEO)", higherIsBetter: true } },
          entities: beautyBrands.map((b) => ({
            entityKey: `beauty:brand:${b.brandKo}`,
            names: [b.brandKo, b.brandEn],
            aliases: b.aliases,
            rank: b.rank,
            tags: ["kbeauty", b.category],
            metrics: [{ key: "geoScore", value: b.geoScore, label: "AI 노출(GEO)" }],
            channels: [{ key: "oliveyoung", bestRank: b.oliveYoungRank, label: "올리브영" }],
          })),
        };
      }
      // A domain the catalogue holds nothing of (a custom floor, a field without entries) has an
      // index all the same: an empty one, so a meeting there asks nothing that fails.
      const entities = gameEntities.filter((e) => e.domain === domain);
      return {
        meta: { domain, sourceLabel: "스탠드인 카탈로그", asOf: "2026-03-01", primaryRankMetric: { label: "카탈로그 순위" }, primaryScoreMetric: { key: "dau", label: "일간 이용자", higherIsBetter: true } },
        entities: entities.map((e) => ({ entityKey: `${e.domain}:${e.type}:${e.name}`, names: [e.name], aliases: e.aliases, rank: e.rank, tags: e.tags, metrics: e.metrics })),
      };
    }),
  );

  app.get(
    "/api/entity/peek",
    signedIn((_user, request, reply) => {
      const name = queryText(request.query, "name", 200)!;
      // The `false` makes this parameter optional, and a missing domain is looked up as "game".
      const domain = queryText(request.query, "domain", 64, false) ?? "game";
      const entity = findEntity(domain, name);
      if (!entity) return sendError(reply, 404, "entity_not_found");
      return { name: entity.name, metrics: entity.metrics, tags: entity.tags };
    }),
  );

  app.get(
    "/api/brand/peek",
    signedIn((_user, request, reply) => {
      const brand = findBrand(queryText(request.query, "brand", 200)!);
      if (!brand) return sendError(reply, 404, "brand_not_found");
      return {
        brandKo: brand.brandKo,
        category: brand.category,
        score: { headline: brand.geoScore },
        bestCommerceRank: { rank: brand.oliveYoungRank, channel: "올리브영 랭킹" },
      };
    }),
  );

  app.get(
    "/api/keyword-system/brands/search",
    signedIn((_user, request) => {
      const q = queryText(request.query, "q", 200)!;
      return { results: searchBrands(q).map((b) => ({ brand_ko: b.brandKo, brand_en: b.brandEn, category: b.category })) };
    }),
  );

  app.post(
    "/api/entity/discover-external",
    signedIn((_user, request, reply) => {
      const body = objectBody(request.body);
      const q = text(body, "q", { max: 200, nonBlank: true });
      // The length is taken after trimming, so " a " passes the non-blank check above but is
      // refused here.
      if (q.trim().length < 2) return sendError(reply, 400, "query_too_short");
      // A query shaped like a host name is also returned as the site, in lower case:
      // "Shop.Example" gives "shop.example", while a word without a dot gives no `site` key.
      const site = /^[a-z0-9.-]+\.[a-z]{2,}$/i.test(q.trim()) ? q.trim().toLowerCase() : undefined;
      // An unknown brand is not an error: the trimmed query itself comes back as a generic result.
      const brand = findBrand(q);
      return {
        discoverVersion: 1,
        results: [
          {
            name: brand?.brandKo ?? q.trim(),
            domain: brand ? "beauty" : "generic",
            suggestedFieldName: brand ? brand.category : "일반",
            ...(brand ? { maker: brand.brandEn } : {}),
            ...(site ? { site } : {}),
          },
        ],
      };
    }),
  );

  app.get(
    "/api/entity/discovery",
    signedIn((_user, request) => {
      const q = queryText(request.query, "q", 200)!;
      // Brands and game entities are mapped apart because brands carry extra names and a segment;
      // in the reply brands come first.
      const brands = searchBrands(q).map((b) => ({ entityKey: `beauty:brand:${b.brandKo}`, name: b.brandKo, displayName: b.brandKo, altName: b.brandEn, segment: b.category, domain: "beauty", type: "brand", source: "catalog" }));
      const entities = searchEntities(q).map((e) => ({ entityKey: `${e.domain}:${e.type}:${e.name}`, name: e.name, domain: e.domain, type: e.type, source: "catalog" }));
      return { discoveryVersion: 1, complete: true, exhaustive: false, q, capabilities: { manualGameEntry: true }, catalogs: catalogueCoverage(), results: [...brands, ...entities] };
    }),
  );

  app.get(
    "/api/entity/search",
    signedIn((_user, request) => {
      const q = queryText(request.query, "q", 200)!;
      const results = searchEntities(q).map((e) => ({ entityKey: `${e.domain}:${e.type}:${e.name}`, name: e.name, domain: e.domain, type: e.type }));
      return { aggregateVersion: 1, q, results };
    }),
  );
}
