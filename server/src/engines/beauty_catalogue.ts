/**
 * The stand-in's one small fixed catalogue: a few beauty brands and game entities with their
 * aliases, ranks and metrics. Every lookup of a meeting reads it (entity index, commerce rankings,
 * peeks, searches, memory packs, metric cards), and the transcriber's sentences can name its
 * entries, so a meeting run against the stand-in opens cards end to end. The figures are invented
 * and the same on every run.
 */

export interface CatalogueBrand {
  /** Stable key, also the entity-index key. */
  readonly key: string;
  readonly brandKo: string;
  readonly brandEn: string;
  readonly category: string;
  readonly aliases: readonly string[];
  /** Integrated market rank, 1 is first. */
  readonly rank: number;
  readonly integratedScore: number;
  /** The AI-search exposure headline score (0..100). */
  readonly geoScore: number;
  readonly oliveYoungRank: number;
  readonly monthlyRevenueKrw: number;
}

export const beautyBrands: readonly CatalogueBrand[] = [
  { key: "solviarin", brandKo: "솔비아린", brandEn: "Solviarin", category: "스킨케어", aliases: ["솔비", "solvi"], rank: 1, integratedScore: 91.4, geoScore: 78, oliveYoungRank: 2, monthlyRevenueKrw: 4_200_000_000 },
  { key: "dalbit_garden", brandKo: "달빛정원", brandEn: "Dalbit Garden", category: "스킨케어", aliases: ["달빛"], rank: 2, integratedScore: 84.9, geoScore: 71, oliveYoungRank: 5, monthlyRevenueKrw: 3_100_000_000 },
  { key: "luna_veil", brandKo: "루나베일", brandEn: "Luna Veil", category: "메이크업", aliases: ["루나"], rank: 3, integratedScore: 80.2, geoScore: 66, oliveYoungRank: 7, monthlyRevenueKrw: 2_600_000_000 },
  { key: "orenji_lab", brandKo: "오렌지랩", brandEn: "Orenji Lab", category: "바디케어", aliases: ["오렌지"], rank: 4, integratedScore: 72.5, geoScore: 58, oliveYoungRank: 12, monthlyRevenueKrw: 1_400_000_000 },
  { key: "haneul_cica", brandKo: "하늘시카", brandEn: "Haneul Cica", category: "더마", aliases: ["시카"], rank: 5, integratedScore: 66.8, geoScore: 49, oliveYoungRank: 18, monthlyRevenueKrw: 900_000_000 },
];

export interface CatalogueEntity {
  readonly key: string;
  readonly domain: string;
  readonly type: string;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly rank: number;
  readonly tags: readonly string[];
  readonly metrics: readonly { readonly key: string; readonly label: string; readonly value: number; readonly unit?: string }[];
}

export const gameEntities: readonly CatalogueEntity[] = [
  { key: "starlight_saga", domain: "game", type: "game_title", name: "별빛전설", aliases: ["별전"], rank: 1, tags: ["RPG", "모바일"], metrics: [{ key: "dau", label: "일간 이용자", value: 42.5, unit: "만" }, { key: "rank", label: "매출 순위", value: 3, unit: "위" }] },
  { key: "iron_harbor", domain: "game", type: "game_title", name: "철의항구", aliases: [], rank: 2, tags: ["전략"], metrics: [{ key: "dau", label: "일간 이용자", value: 18, unit: "만" }] },
  { key: "nova_works", domain: "game", type: "org", name: "노바웍스", aliases: ["노바"], rank: 3, tags: ["개발사"], metrics: [{ key: "titles", label: "출시작", value: 4 }] },
];

/** Lower-cased, every blank removed: how names are compared. */
export function compactName(text: string): string {
  return text.toLowerCase().replace(/\s+/gu, "");
}

function brandNames(brand: CatalogueBrand): string[] {
  return [brand.brandKo, brand.brandEn, ...brand.aliases];
}

/** The brand a name or alias stands for (compact comparison), or null. */
export function findBrand(name: string): CatalogueBrand | null {
  const key = compactName(name);
  if (key === "") return null;
  return beautyBrands.find((brand) => brandNames(brand).some((n) => compactName(n) === key)) ?? null;
}

/** The entity of a domain a name or alias stands for, or null. */
export function findEntity(domain: string, name: string): CatalogueEntity | null {
  const key = compactName(name);
  return gameEntities.find((e) => e.domain === domain && [e.name, ...e.aliases].some((n) => compactName(n) === key)) ?? null;
}

/** Brands whose names contain the query (compact), in rank order. */
export function searchBrands(query: string): CatalogueBrand[] {
  const key = compactName(query);
  if (key === "") return [];
  return beautyBrands.filter((brand) => brandNames(brand).some((n) => compactName(n).includes(key)));
}

/** Entities of every domain whose names contain the query (compact), in rank order. */
export function searchEntities(query: string): CatalogueEntity[] {
  const key = compactName(query);
  if (key === "") return [];
  return gameEntities.filter((e) => [e.name, ...e.aliases].some((n) => compactName(n).includes(key)));
}

/** The catalogue's brands and entities named in a text, each once, in catalogue order. */
export function namedInText(text: string): { brands: CatalogueBrand[]; entities: CatalogueEntity[] } {
  const compact = compactName(text);
  const hit = (names: readonly string[]) => names.some((n) => compactName(n).length >= 2 && compact.includes(compactName(n)));
  return {
    brands: beautyBrands.filter((b) => hit(brandNames(b))),
    entities: gameEntities.filter((e) => hit([e.name, ...e.aliases])),
  };
}

/** The domains and entity types the catalogue covers (the placement discovery's catalogs). */
export function catalogueCoverage(): { domain: string; types: string[]; coverage: string }[] {
  const byDomain = new Map<string, Set<string>>([["beauty", new Set(["brand"])]]);
  for (const e of gameEntities) {
    const types = byDomain.get(e.domain) ?? new Set<string>();
    types.add(e.type);
    byDomain.set(e.domain, types);
  }
  return [...byDomain].map(([domain, types]) => ({ domain, types: [...types], coverage: "stand_in_catalogue" }));
}

/**
 * The analysis-card kinds the stand-in's memory pack admits, so that every kind the assistant
 * posts can be exercised against it.
 */
export const emitKinds = [
  "periodic_summary",
  "tier1_data",
  "memory_hand",
  "pinned_answer",
  "entity_data",
  "specialist_reference",
  "web_check",
  "wow_live",
  "metric_card",
  "registered_entity",
] as const;
