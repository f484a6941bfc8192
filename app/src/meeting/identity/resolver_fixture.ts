/*
 * Builds one resolver pack as a JSON value that `ResolverPack.fromMap` accepts when no overrides
 * are given, so that tests can change a single member and watch the outcome. The object is put
 * together anew on each call.
 */
import { toJsonValue, type JsonValue } from "@ombrelay/common/json";

/** A small resolver pack of Korean names: a user entity, a catalog title, two names sharing a surface, a short name. */
export function resolverPackJson(overrides: { rules?: object; entries?: unknown[]; extra?: object } = {}): JsonValue {
  // Among the values are parser edge cases: a padded surface, an empty `entityId` and a numeric
  // `sourceKind`. `rules` merges one level deep, so an override of `policies` replaces that whole
  // object; `extra` comes last and can replace any top-level member.
  return toJsonValue({
    version: "resolver-pack-v1",
    revision: "rev-7",
    domain: "game",
    entries: overrides.entries ?? [
      {
        ref: "e:nexon",
        kind: "entity",
        entityId: "ent-nexon",
        entityType: "org",
        sourceKind: "user",
        canonical: "넥슨",
        surfaces: ["넥슨", " NEXON ", "N"],
      },
      {
        ref: "c:ba",
        kind: "catalog",
        catalogKey: "cat-ba",
        entityId: "ent-ba",
        entityType: "game_title",
        canonical: "블루 아카이브",
        surfaces: ["블루 아카이브", "Blue Archive", "블아"],
        ambiguousSurfaces: ["블아"],
      },
      { ref: "e:maple", kind: "entity", entityId: "ent-maple", canonical: "메이플스토리", surfaces: ["메이플스토리", "메이플"] },
      { ref: "m:maplem", kind: "market", marketKey: "maplem", canonical: "메이플M", surfaces: ["메이플M", "메이플"] },
      { ref: "e:blue", kind: "entity", canonical: "블루", surfaces: ["블루"], entityId: "", sourceKind: 3 },
    ],
    rules: {
      whitespaceCodePoints: [32, 9, 10, 13, 0x3000],
      boundaryParticles: ["은", "는", "이", "가", "을", "를", "에", "에서", "의", "도"],
      policies: { metric: { minTermChars: 2, allowAmbiguousAliases: false, emitAmbiguous: false } },
      ...overrides.rules,
    },
    ...overrides.extra,
  });
}
