import { resolverPackVersion } from "@ombrelay/common/wire_contracts";
/**
 * The stand-in's resolver pack: the names of its fixed catalogue as the meeting's identity
 * vocabulary, in the "resolver-pack-v1" form the app reads from the context pack's "resolverPack".
 * A game title is a catalog entry (keyed by its catalogue key, so the entity index lends it its
 * names), a company a user entity, a beauty brand a plain entity.
 */

export interface StandInIdentity {
  /** The catalogue key. */
  readonly key: string;
  /** "game_title", "org", "brand" … */
  readonly type: string;
  readonly name: string;
  readonly aliases: readonly string[];
}

/** Particles that may follow a Korean name directly. */
const boundaryParticles = ["은", "는", "이", "가", "을", "를", "에", "에서", "의", "도", "와", "과", "로", "으로", "랑", "만"];
/** Tab, line feed, carriage return, space and the ideographic space. */
const whitespaceCodePoints = [9, 10, 13, 32, 0x3000];

export function standInResolverPack(domain: string, items: readonly StandInIdentity[]): Record<string, unknown> {
  const entries = items.map((item) => {
    const surfaces = [...new Set([item.name, ...item.aliases].map((s) => s.trim()).filter((s) => s.length > 0))];
    const base = { ref: `${domain}:${item.key}`, canonical: item.name, surfaces, entityType: item.type, entityId: `${domain}:${item.key}` };
    if (item.type === "game_title") return { ...base, kind: "catalog", catalogKey: item.key, sourceKind: "catalog" };
    return { ...base, kind: "entity", sourceKind: item.type === "org" ? "user" : "catalog" };
  });
  return {
    version: resolverPackVersion,
    revision: `stand-in-${domain}-1`,
    domain,
    entries,
    rules: { whitespaceCodePoints, boundaryParticles, policies: { metric: { minTermChars: 2, allowAmbiguousAliases: false, emitAmbiguous: false } } },
  };
}
