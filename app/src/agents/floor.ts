import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/** Whether a floor is one of the two built-in floors or one the user opened; stored by member name. */
export const floorGrades = ["official", "custom"] as const;
export type FloorGrade = (typeof floorGrades)[number];

/** The living-room designs a custom floor may take, in this order; the official 5 and 2 are never handed out. */
export const customRoomDesigns: readonly number[] = Object.freeze([1, 3, 6, 7]);

/** The agents of a custom floor that names none: two channel agents, then the channel-less ones. */
export const defaultCustomAgentIds: readonly string[] = Object.freeze(["navy", "yellow", "green", "orange", "camera", "atlas", "clause", "vial"]);

export const defaultCustomFloorName = "새 구역";
export const customFloorIdPrefix = "floor-custom-";
export const customDomainPrefix = "custom_";
/** The domain of a custom floor asked for without one. */
export const genericFloorDomain = "generic";

export const beautyFloorId = "floor-beauty";
export const gameFloorId = "floor-game";

/** Everything a floor record is made of; `agentIds` absent means the grade's default list. */
export interface FloorFields {
  readonly id: string;
  readonly domain: string;
  readonly number: number;
  readonly nameKo: string;
  readonly grade: FloorGrade;
  readonly open: boolean;
  readonly roomDesign: number | null;
  readonly agentIds?: readonly string[] | null;
  /** Room plates by art key ("room", "room.operations"). */
  readonly art?: Readonly<Record<string, string>>;
}

/** The stored form of a floor; `agentIds` and `art` are never stored. */
export type FloorJson = {
  readonly id: string;
  readonly domain: string;
  readonly number: number;
  readonly nameKo: string;
  readonly grade: FloorGrade;
  readonly open: boolean;
  readonly roomDesign?: number;
};

/**
 * A floor: the workspace of one working domain. Two official floors are built in (beauty and game);
 * custom floors come from the floor store. Records never change: every change makes a new one.
 */
export class Floor {
  readonly id: string;
  /** The domain key the floor is bound to; it decides the floor's agents, glossary and archive. */
  readonly domain: string;
  /** The stored number; the visible list renumbers 1..n for display. */
  readonly number: number;
  readonly nameKo: string;
  readonly grade: FloorGrade;
  readonly open: boolean;
  readonly roomDesign: number | null;
  readonly agentIds: readonly string[] | null;
  readonly art: Readonly<Record<string, string>>;

  constructor(fields: FloorFields) {
    this.id = fields.id;
    this.domain = fields.domain;
    this.number = fields.number;
    this.nameKo = fields.nameKo;
    this.grade = fields.grade;
    this.open = fields.open;
    this.roomDesign = fields.roomDesign;
    this.agentIds = fields.agentIds ? Object.freeze([...fields.agentIds]) : null;
    this.art = Object.freeze({ ...(fields.art ?? {}) });
  }

  /**
   * A stored record, or null when it does not have the stored shape. Texts are taken as stored; an
   * unknown grade reads as custom, a missing or non-boolean open flag as open, and a design outside
   * the custom pool as none, so a stored record can never stand in for an official floor.
   */
  static fromJson(value: JsonValue | undefined): Floor | null {
    if (!isJsonObject(value)) return null;
    const { id, domain, nameKo, grade, open, roomDesign } = value;
    const number = jsonSafeInteger(value["number"]);
    if (typeof id !== "string" || id === "" || typeof domain !== "string" || domain === "") return null;
    if (typeof nameKo !== "string" || nameKo === "" || number === undefined || number <= 0) return null;
    const design = jsonSafeInteger(roomDesign);
    return new Floor({
      id,
      domain,
      number,
      nameKo,
      grade: grade === "official" ? "official" : "custom",
      open: typeof open === "boolean" ? open : true,
      roomDesign: design !== undefined && customRoomDesigns.includes(design) ? design : null,
    });
  }

  toJson(): FloorJson {
    return {
      id: this.id,
      domain: this.domain,
      number: this.number,
      nameKo: this.nameKo,
      grade: this.grade,
      open: this.open,
      ...(this.roomDesign !== null ? { roomDesign: this.roomDesign } : {}),
    };
  }

  /** The agents that stand on the floor: its own list, else the default custom agents (custom) or none (official). */
  get effectiveAgentIds(): readonly string[] {
    return this.agentIds ?? (this.grade === "custom" ? defaultCustomAgentIds : []);
  }

  /** A copy with the given fields changed; the copy always carries the effective agent list. */
  copyWith(changes: Partial<Omit<FloorFields, "agentIds" | "art">>): Floor {
    return new Floor({
      id: this.id,
      domain: this.domain,
      number: this.number,
      nameKo: this.nameKo,
      grade: this.grade,
      open: this.open,
      roomDesign: this.roomDesign,
      ...changes,
      agentIds: this.effectiveAgentIds,
      art: this.art,
    });
  }

  withRoomDesign(design: number | null): Floor {
    return this.copyWith({ roomDesign: design });
  }

  /** "FLOOR 07", "FLOOR 12", "FLOOR 100". */
  get label(): string {
    return `FLOOR ${String(this.number).padStart(2, "0")}`;
  }

  get roomArt(): string | null {
    return this.art["room"] ?? null;
  }

  get operationsRoomArt(): string | null {
    return this.art["room.operations"] ?? null;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Floor)) return false;
    if (
      other.id !== this.id ||
      other.domain !== this.domain ||
      other.number !== this.number ||
      other.nameKo !== this.nameKo ||
      other.grade !== this.grade ||
      other.open !== this.open ||
      other.roomDesign !== this.roomDesign
    ) {
      return false;
    }
    const mine = this.effectiveAgentIds;
    const theirs = other.effectiveAgentIds;
    if (mine.length !== theirs.length || mine.some((id, i) => id !== theirs[i])) return false;
    const artKeys = Object.keys(this.art);
    return artKeys.length === Object.keys(other.art).length && artKeys.every((key) => other.art[key] === this.art[key]);
  }

  toString(): string {
    return `Floor(${this.id}, ${this.number}F ${this.nameKo})`;
  }
}

const officialFloors: readonly Floor[] = Object.freeze([
  new Floor({
    id: beautyFloorId,
    domain: "beauty",
    number: 1,
    nameKo: "뷰티",
    grade: "official",
    open: true,
    roomDesign: 5,
    agentIds: ["nerim", "tavren", "rose", "atlas", "clause", "vial", "orange", "camera"],
    art: { room: "assets/bullpen/floor_living/floor_05/room_closed_v1.png" },
  }),
  new Floor({
    id: gameFloorId,
    domain: "game",
    number: 2,
    nameKo: "게임",
    grade: "official",
    open: true,
    roomDesign: 2,
    agentIds: ["violet", "red", "cyan", "atlas", "clause", "vial", "orange", "camera"],
    art: { room: "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png", "room.operations": "assets/bullpen/floor02/game_floor_room_v17.png" },
  }),
]);

export const FloorRegistry = {
  /** The official floors, beauty first. */
  officialFloors,
  /** The official floor of exactly this domain key (no trimming, case-sensitive), or null. */
  officialByDomain(domain: string): Floor | null {
    return officialFloors.find((floor) => floor.domain === domain) ?? null;
  },
  officialById(id: string): Floor | null {
    return officialFloors.find((floor) => floor.id === id) ?? null;
  },
};
