/**
 * A floor: the workspace of one working domain. Two official floors are built in (beauty and game);
 * custom floors come from the floor store.
 */
export class Floor {
  constructor(
    readonly id: string,
    /** The domain key the floor is bound to; the scope of its recent minutes. */
    readonly domain: string,
    readonly number: number,
    readonly nameKo: string,
  ) {}

  toString(): string {
    return `Floor(${this.id}, ${this.number}F ${this.nameKo})`;
  }
}

export const beautyFloorId = "floor-beauty";
export const gameFloorId = "floor-game";

const officialFloors: readonly Floor[] = [new Floor(beautyFloorId, "beauty", 1, "뷰티"), new Floor(gameFloorId, "game", 2, "게임")];

export const FloorRegistry = {
  /** The official floors, beauty first. */
  officialFloors,
  /** The official floor of exactly this domain key, or null. */
  officialByDomain(domain: string): Floor | null {
    return officialFloors.find((floor) => floor.domain === domain) ?? null;
  },
  officialById(id: string): Floor | null {
    return officialFloors.find((floor) => floor.id === id) ?? null;
  },
};

/** A working domain a new account can be placed in: its key, its Korean name, and whether its floor is open yet. */
export interface PlacementDomain {
  readonly key: string;
  readonly nameKo: string;
  readonly ready: boolean;
}

export const placementDomains: readonly PlacementDomain[] = Object.freeze([
  { key: "beauty", nameKo: "뷰티", ready: true },
  { key: "game", nameKo: "게임", ready: true },
  { key: "hr_consulting", nameKo: "채용·인사", ready: false },
  { key: "education", nameKo: "교육", ready: false },
  { key: "legal_consultation", nameKo: "법률 상담", ready: false },
  { key: "medical_consultation", nameKo: "의료 상담", ready: false },
  { key: "accounting_consultation", nameKo: "회계·세무", ready: false },
  { key: "real_estate_consultation", nameKo: "부동산", ready: false },
]);

/** The Korean name of a placement domain, or none for any other key. */
export function domainNameKo(key: string): string | undefined {
  return placementDomains.find((domain) => domain.key === key)?.nameKo;
}
