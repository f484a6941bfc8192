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

