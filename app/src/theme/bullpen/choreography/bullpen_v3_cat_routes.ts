/*
 * Tabulates the floor paths a visiting cat walks and picks three of them for a room. roomRoutes
 * maps a design number and its furniture flags to one frozen triple, and the cat director indexes
 * that triple with the cycle plus the visit number modulo 3. The order inside a triple therefore
 * decides which visit takes which path.
 */
import { ArgumentError } from "@ombrelay/common/errors";
import type { SceneRoute } from "./scene_route";

// The cat's three routes through each room design, entering at x −64 from the left or x 1005 from
// the right. Four designs change their routes around one piece of furniture.

export interface BullpenV3RoomFurniture {
  readonly analysisDesk?: boolean;
  readonly archiveDesk?: boolean;
  readonly gameCart?: boolean;
  readonly testBench?: boolean;
}

type Routes = readonly [SceneRoute, SceneRoute, SceneRoute];

/**
 * The result is frozen at every level because the same objects are handed out on each call.
 * Exactly three lists are read: a fourth would be dropped, and a missing one would become
 * undefined.
 */
function routes(...table: (readonly [number, number])[][]): Routes {
  const [a, b, c] = table.map((points) => Object.freeze(points.map(([x, y]) => Object.freeze({ x, y }))));
  return Object.freeze([a!, b!, c!] as const);
}

/**
 * Only the first route differs from design 2's own: it starts at y 1165 instead of 1600.
 */
const gameCartRoutes = routes([[-64, 1165], [40, 1160], [110, 1165]], [[1005, 1600], [795, 1590], [680, 1575]], [[-64, 1170], [50, 1170], [90, 1190]]);
const archiveDeskRoutes = routes([[-64, 1145], [45, 1125], [120, 1100]], [[1005, 1630], [850, 1630], [680, 1610]], [[-64, 1580], [150, 1560], [335, 1550]]);
/**
 * Unlike the other three variants, this one replaces all three routes of its design.
 */
const testBenchRoutes = routes([[-64, 1620], [140, 1610], [340, 1590]], [[1005, 1110], [945, 1090], [885, 1050]], [[-64, 1630], [130, 1620], [310, 1605]]);
const analysisDeskRoutes = routes([[-64, 1530], [150, 1510], [360, 1500]], [[1005, 1390], [840, 1370], [740, 1335]], [[-64, 1580], [145, 1560], [330, 1540]]);

/**
 * Design 3 is the one whose first route comes from the right. A design without an entry, such as
 * 4, makes roomRoutes throw.
 */
const designRoutes: ReadonlyMap<number, Routes> = new Map([
  [1, routes([[-64, 1510], [100, 1480], [300, 1470]], [[1005, 1520], [810, 1490], [655, 1480]], [[-64, 1530], [130, 1500], [265, 1480]])],
  [2, routes([[-64, 1600], [110, 1590], [300, 1575]], [[1005, 1600], [795, 1590], [680, 1575]], [[-64, 1170], [50, 1170], [90, 1190]])],
  [3, routes([[1005, 1040], [920, 1000], [838, 965]], [[-64, 1370], [100, 1370], [285, 1340]], [[1005, 1410], [790, 1400], [630, 1360]])],
  [5, routes([[-64, 1390], [90, 1370], [220, 1335]], [[1005, 1390], [840, 1370], [740, 1335]], [[-64, 1480], [140, 1460], [365, 1450]])],
  [6, routes([[-64, 1125], [40, 1105], [90, 1070]], [[1005, 1170], [920, 1150], [862, 1110]], [[-64, 1405], [120, 1390], [310, 1380]])],
  [7, routes([[-64, 1145], [45, 1125], [120, 1100]], [[1005, 1160], [910, 1145], [850, 1115]], [[-64, 1450], [150, 1435], [335, 1420]])],
]);

/** The three routes of a room design; the furniture variants are tried first. */
export function roomRoutes(roomDesign: number, furniture: BullpenV3RoomFurniture = {}): Routes {
  // A flag counts only together with its own design: design 2 with archiveDesk set still gets its
  // standard routes.
  if (roomDesign === 2 && furniture.gameCart) return gameCartRoutes;
  if (roomDesign === 7 && furniture.archiveDesk) return archiveDeskRoutes;
  if (roomDesign === 6 && furniture.testBench) return testBenchRoutes;
  if (roomDesign === 5 && furniture.analysisDesk) return analysisDeskRoutes;
  const table = designRoutes.get(roomDesign);
  if (table === undefined) throw new ArgumentError("roomDesign", `no cat routes for room design ${roomDesign}`, { invalidValue: roomDesign });
  return table;
}
