/*
 * Turns short coordinate rows into the stations a room's agents follow, and answers which of them
 * a room design and its flags call for. Rows pass through one helper that fills omitted values
 * from the table's defaults; the fixed tables are built once at module load, the residents' and
 * generic ones on request. Desk tasks and observers are tied to the flagged tables: they start
 * from the same home spots and in part share station objects, so a moved spot or a reordered row
 * has to be followed through by hand.
 */
import { BullpenRoomStation } from "./bullpen_room_station";
import type { BullpenRoomAction, BullpenRoomStationFields, BullpenRoomSurface } from "./bullpen_room_vocabulary";
import type { RoutePoint, SceneRoute } from "./scene_route";

// The timetables of the floor rooms: which agent works where, when, and on what. A room design picks
// its table by its furniture flag; the desk tasks, the observers' routes and the hand-off meeting
// points are the set pieces the room sampler lays over it.

/** The furniture flags of a room; each counts only in its own room design. */
export interface BullpenRoomFlags {
  /**
   * Read together with room design 3, where it selects the signal table, its observer and its
   * meeting points.
   */
  readonly signalDesk?: boolean;
  /**
   * Read together with room design 5, where it wins over the residents flag.
   */
  readonly analysisDesk?: boolean;
  /**
   * Read together with room design 6; this desk has tasks and meeting points but no observer.
   */
  readonly testBench?: boolean;
  /**
   * Read together with room design 7; this desk has neither tasks nor an observer.
   */
  readonly archiveDesk?: boolean;
  /**
   * Read together with room design 2, which falls back to the game or residents table without it.
   */
  readonly gameCart?: boolean;
  /** The room's people are the two named agents instead of the generic five. */
  readonly residents?: boolean;
}

type Xy = readonly [number, number];
const pt = ([x, y]: Xy): RoutePoint => Object.freeze({ x, y });
/**
 * Points are given in walking order, home spot first and work spot last, because a station samples
 * its route from the first point to the last and then back again.
 */
const route = (...points: Xy[]): SceneRoute => Object.freeze(points.map(pt));

/**
 * One line of a table. The optional fields fall back to the defaults of the table the row is put
 * in, so the same row can yield different stations in two tables.
 */
interface Row {
  readonly agent: string;
  readonly route: SceneRoute;
  readonly action: BullpenRoomAction;
  readonly start: number;
  /**
   * Where the hand touches the equipment, in the same coordinates as the route; null for a station
   * without such a point.
   */
  readonly contact: Xy | null;
  readonly surface?: BullpenRoomSurface;
  readonly mirrored?: boolean;
  readonly cycle?: number;
  readonly minWalk?: number;
  readonly handling?: boolean;
}

/**
 * Defaults are merged with ??, so a row's explicit false or 0 still wins and just a missing value
 * is filled in.
 */
function station(row: Row, defaults: Required<Pick<Row, "surface" | "mirrored" | "cycle" | "minWalk" | "handling">>): BullpenRoomStation {
  const fields: BullpenRoomStationFields = {
    agentId: row.agent,
    route: row.route,
    action: row.action,
    startFrame: row.start,
    contactPoint: row.contact === null ? null : pt(row.contact),
    surface: row.surface ?? defaults.surface,
    mirroredWork: row.mirrored ?? defaults.mirrored,
    cycleFrames: row.cycle ?? defaults.cycle,
    minWalkFrames: row.minWalk ?? defaults.minWalk,
    handling: row.handling ?? defaults.handling,
  };
  return new BullpenRoomStation(fields);
}

/**
 * Base values the tables and tasks spread and then override. Without handling a station stands for
 * 40 frames, so with the least walk of 8 a visit lasts 8 + 40 + 8 = 56 of the 960 frames, and the
 * agent idles at home for the rest.
 */
const desk = { surface: "switchPanel", mirrored: false, cycle: 960, minWalk: 8, handling: false } as const;
/**
 * Freezes the list because callers receive this very array; the stations in it freeze themselves.
 */
const table = (defaults: Parameters<typeof station>[1], rows: Row[]): readonly BullpenRoomStation[] => Object.freeze(rows.map((row) => station(row, defaults)));

/**
 * Row order matters: the cart observer picks its station by index 0, and the meeting points are
 * meant for the first and second stations. Cyan shows the timing: 80 pixels at 7 a frame round up
 * to 12 walk frames, so from frame 400 it walks 12, stands 40 and walks back 12, and is idle from
 * 464 until 1360.
 */
const gameCartTable = table(desk, [
  { agent: "violet", route: route([95, 1600], [224, 1406]), action: "operate", start: 32, contact: [171, 1242], surface: "cartCalibration", handling: true },
  { agent: "red", route: route([700, 1270], [710, 1150], [719, 1049]), action: "operate", start: 224, contact: [657, 874] },
  { agent: "cyan", route: route([865, 1510], [865, 1430]), action: "inspect", start: 400, contact: null, mirrored: true },
]);

const archiveTable = table(desk, [
  { agent: "navy", route: route([250, 1160], [198, 1068]), action: "operate", start: 8, contact: [268, 873] },
  { agent: "yellow", route: route([450, 1075], [702, 1070]), action: "operate", start: 128, contact: [787, 877] },
  { agent: "green", route: route([140, 1360], [140, 1240]), action: "radio", start: 256, contact: null },
  { agent: "orange", route: route([360, 1470], [360, 1340]), action: "record", start: 600, contact: null },
  { agent: "camera", route: route([845, 1540], [870, 1455]), action: "photograph", start: 736, contact: null },
]);

const testBenchTable = table(desk, [
  { agent: "navy", route: route([275, 970], [200, 939]), action: "operate", start: 8, contact: [270, 744] },
  { agent: "yellow", route: route([710, 1010], [645, 937]), action: "operate", start: 128, contact: [715, 744] },
  { agent: "green", route: route([130, 1520], [190, 1495]), action: "radio", start: 224, contact: null },
  { agent: "orange", route: route([750, 1330], [770, 1200]), action: "record", start: 600, contact: null },
  { agent: "camera", route: route([810, 1480], [880, 1360]), action: "photograph", start: 736, contact: null },
]);

/**
 * Kept apart because both the analysis table and the residents of room 5 use it. Its own minWalk
 * of 8 beats their default of 28, so the 80 pixel walk takes 12 frames. It sets no cycle, which
 * makes it repeat after 960 frames in the first and after 720 in the second.
 */
const roseRow: Row = { agent: "rose", route: route([430, 1540], [430, 1460]), action: "inspect", start: 176, contact: null, minWalk: 8 };
const analysisTable = table({ ...desk, minWalk: 28 }, [
  { agent: "nerim", route: route([595, 1380], [570, 1080], [330, 975], [250, 880], [212, 843]), action: "operate", start: 8, contact: [165, 670] },
  { agent: "tavren", route: route([790, 1230], [760, 1120], [710, 980], [661, 863]), action: "operate", start: 464, contact: [714, 670] },
  roseRow,
]);

const signalTable = table({ ...desk, minWalk: 28 }, [
  { agent: "navy", route: route([275, 965], [267, 901]), action: "operate", start: 8, contact: [337, 706] },
  { agent: "yellow", route: route([665, 960], [635, 920], [588, 875]), action: "operate", start: 112, contact: [658, 682] },
  { agent: "green", route: route([75, 1270], [85, 1120]), action: "radio", start: 112, contact: null },
  { agent: "orange", route: route([470, 1410], [470, 1285]), action: "record", start: 432, contact: null },
  { agent: "camera", route: route([820, 1270], [860, 1160]), action: "photograph", start: 656, contact: null },
]);

const residentDefaults = { ...desk, cycle: 720, minWalk: 28 } as const;
/**
 * Held as rows, not stations, so that room 5 can add one more row before they are built.
 */
const residentRows: readonly Row[] = [
  { agent: "nerim", route: route([300, 1230], [255, 1130], [210, 990], [212, 843]), action: "operate", start: 16, contact: [165, 670] },
  { agent: "tavren", route: route([660, 1230], [665, 1090], [650, 980], [661, 863]), action: "operate", start: 240, contact: [714, 670] },
];

/**
 * Cyan keeps the cycle and least walk it has in the game cart table, while the other two repeat
 * every 720 frames. The room as a whole therefore repeats after 2880 frames, the least common
 * multiple of 720 and 960.
 */
const gameTable = table({ ...desk, cycle: 720, minWalk: 28 }, [
  { agent: "violet", route: route([180, 1270], [230, 1160], [245, 1087]), action: "operate", start: 16, contact: [192, 923] },
  { agent: "red", route: route([700, 1270], [710, 1150], [719, 1049]), action: "operate", start: 240, contact: [657, 874] },
  { agent: "cyan", route: route([865, 1510], [865, 1430]), action: "inspect", start: 400, contact: null, mirrored: true, cycle: 960, minWalk: 8 },
]);

/**
 * The index ties four lists together: these agents, their actions, and the home and work spots of
 * a room. Adding or reordering an agent means changing all of them.
 */
const genericAgents = ["navy", "yellow", "green", "orange", "camera"] as const;
const genericActions: readonly BullpenRoomAction[] = ["operate", "operate", "radio", "record", "photograph"];
/** Home and work spots of the generic table, by room design ("other" for any room not listed). */
const genericSpots: Readonly<Record<"3" | "6" | "7" | "other", { readonly home: readonly Xy[]; readonly work: readonly Xy[] }>> = {
  "3": { home: [[305, 1040], [635, 1040], [150, 1220], [470, 1250], [790, 1220]], work: [[267, 901], [588, 875], [145, 1100], [470, 1135], [820, 1110]] },
  "6": { home: [[250, 1100], [700, 1100], [145, 1310], [465, 1290], [800, 1310]], work: [[200, 939], [645, 937], [150, 1190], [450, 1150], [800, 1190]] },
  "7": { home: [[250, 1160], [720, 1160], [145, 1360], [470, 1360], [795, 1360]], work: [[185, 1064], [717, 1070], [145, 1230], [470, 1220], [795, 1230]] },
  other: { home: [[145, 1040], [710, 1040], [280, 1250], [470, 1290], [785, 1250]], work: [[145, 935], [710, 935], [280, 1140], [470, 1150], [785, 1140]] },
};

/**
 * Derives a table from the spots alone. In room 3 navy goes from (305, 1040) by way of (305,
 * 970.5) to (267, 901), and its contact point is (337, 706), the same as in the signal table.
 */
function genericTable(roomDesign: number): BullpenRoomStation[] {
  const key = roomDesign === 3 || roomDesign === 6 || roomDesign === 7 ? (String(roomDesign) as "3" | "6" | "7") : "other";
  const spots = genericSpots[key];
  return genericAgents.map((agent, i) => {
    // The assertions hold because the spot lists have five entries each, one per generic agent.
    const a = spots.home[i]!;
    const b = spots.work[i]!;
    const contact: Xy | null = agent === "navy" ? [b[0] + 70, b[1] - 195] : agent === "yellow" ? [b[0] + 70, b[1] - 193] : null;
    // The middle point keeps the home x at half the height, so the agent first walks straight up
    // and then slants to its work spot. Starts are 96 frames apart: 8, 104, 200, 296 and 392.
    return station(
      { agent, route: route(a, [a[0], (a[1] + b[1]) / 2], b), action: genericActions[i]!, start: 96 * i + 8, contact },
      { ...desk, cycle: 720, minWalk: 28 },
    );
  });
}

/** Which table a room uses, in the order the tables are tried. */
export type BullpenRoomTableKind = "gameCart" | "archive" | "testBench" | "analysis" | "signal" | "residents" | "game" | "generic";

/**
 * The first match wins. A room's own desk flag comes before residents, and residents before the
 * plain game table, so room 2 with just the residents flag gets the residents. A desk flag set for
 * another room design is passed over.
 */
export function bullpenRoomTableKind(roomDesign: number, flags: BullpenRoomFlags = {}): BullpenRoomTableKind {
  if (flags.gameCart === true && roomDesign === 2) return "gameCart";
  if (flags.archiveDesk === true && roomDesign === 7) return "archive";
  if (flags.testBench === true && roomDesign === 6) return "testBench";
  if (flags.analysisDesk === true && roomDesign === 5) return "analysis";
  if (flags.signalDesk === true && roomDesign === 3) return "signal";
  if (flags.residents === true) return "residents";
  if (roomDesign === 2) return "game";
  return "generic";
}

/** The station table of a room design; the residents' and the generic tables are new lists on every call. */
export function bullpenRoomStations(roomDesign: number, flags: BullpenRoomFlags = {}): readonly BullpenRoomStation[] {
  switch (bullpenRoomTableKind(roomDesign, flags)) {
    case "gameCart":
      return gameCartTable;
    case "archive":
      return archiveTable;
    case "testBench":
      return testBenchTable;
    case "analysis":
      return analysisTable;
    case "signal":
      return signalTable;
    case "residents": {
      // Rose joins the residents in room 5 alone, where she also appears in the analysis table.
      const rows = roomDesign === 5 ? [...residentRows, roseRow] : residentRows;
      return rows.map((row) => station(row, residentDefaults));
    }
    case "game":
      return gameTable;
    case "generic":
      return genericTable(roomDesign);
  }
}

/** The room's own furniture flag is on: its desk set pieces run. */
export function bullpenRoomDeskOn(roomDesign: number, flags: BullpenRoomFlags): boolean {
  switch (roomDesign) {
    case 2:
      return flags.gameCart === true;
    case 3:
      return flags.signalDesk === true;
    case 5:
      return flags.analysisDesk === true;
    case 6:
      return flags.testBench === true;
    case 7:
      return flags.archiveDesk === true;
    default:
      return false;
  }
}

/**
 * Fixes the action and the 960 frame cycle, which the row type leaves out. That is the cycle of
 * the flagged tables, so a task keeps the same offset to them in every round.
 */
const task = (row: Omit<Row, "action" | "cycle">): BullpenRoomStation => station({ ...row, action: "operate" }, { ...desk, cycle: 960 });

/**
 * Named because the desk tasks and the observer must refer to the same station.
 */
const signalLogbook = task({ agent: "navy", route: route([275, 965], [145, 1000], [140, 1175], [275, 1240], [394, 1180]), start: 216, contact: [464, 985], surface: "logbook", minWalk: 28, handling: true });
/**
 * The same visit twice in a cycle, at frames 320 and 640; both stations are also watched by the
 * observer.
 */
const analysisPhotoSheets = [320, 640].map((start) =>
  task({ agent: "nerim", route: route([595, 1380], [543, 1306]), start, contact: [496, 1133], surface: "photoSheet", minWalk: 28, handling: true }),
);

/**
 * Each route begins at that agent's home spot in the room's flagged table. Move one without the
 * other and the agent jumps when the task takes over.
 */
const deskTasks: Readonly<Record<number, readonly BullpenRoomStation[]>> = {
  3: Object.freeze([
    signalLogbook,
    task({ agent: "yellow", route: route([665, 960], [720, 990], [810, 1060], [800, 1120], [738, 1120]), start: 464, contact: [653, 927], surface: "reelRack", mirrored: true, minWalk: 28 }),
    task({ agent: "navy", route: route([275, 965], [145, 1000], [140, 1130], [242, 1128]), start: 616, contact: [312, 933], surface: "paperTray", minWalk: 28, handling: true }),
  ]),
  5: Object.freeze(analysisPhotoSheets),
  6: Object.freeze([
    task({ agent: "yellow", route: route([710, 1010], [605, 1120], [540, 1283]), start: 288, contact: [455, 1090], surface: "testSample", mirrored: true, minWalk: 8 }),
    task({ agent: "navy", route: route([275, 970], [545, 975], [570, 1220], [540, 1345]), start: 440, contact: [470, 1150], surface: "toolDrawer", mirrored: true, minWalk: 8, handling: true }),
  ]),
  2: Object.freeze([
    task({ agent: "red", route: route([700, 1270], [710, 1390], [685, 1470], [600, 1490], [491, 1512]), start: 384, contact: [429, 1337], surface: "commandTable", minWalk: 8 }),
    task({ agent: "violet", route: route([95, 1600], [224, 1406]), start: 600, contact: [171, 1242], surface: "cartCalibration", minWalk: 8 }),
  ]),
};

/** The desk task stations of a room design, in the order they are laid over the table (none in the archive). */
export function bullpenRoomDeskTasks(roomDesign: number): readonly BullpenRoomStation[] {
  // Flags are not looked at here, although the routes fit the homes of the flagged tables;
  // bullpenRoomDeskOn answers whether the desk is on.
  return deskTasks[roomDesign] ?? [];
}

/** One observer: who watches, which stations, and the way there and back. */
export interface BullpenRoomObserver {
  /**
   * Matches the agentId of a station in the same room's table.
   */
  readonly observerId: string;
  readonly watched: readonly BullpenRoomStation[];
  readonly route: SceneRoute;
}

const signalObserver: BullpenRoomObserver = { observerId: "yellow", watched: [signalLogbook], route: route([665, 960], [710, 990], [710, 1235], [565, 1240]) };
const analysisObserver: BullpenRoomObserver = { observerId: "tavren", watched: analysisPhotoSheets, route: route([790, 1230], [680, 1230], [680, 1300]) };
/**
 * Watches the table's own first station, violet at the cart, and not one of the desk tasks.
 */
const cartObserver: BullpenRoomObserver = { observerId: "red", watched: [gameCartTable[0]!], route: route([700, 1270], [680, 1465], [400, 1500]) };

/** The observer of a room whose desk is on, or none. */
export function bullpenRoomObserver(roomDesign: number, flags: BullpenRoomFlags): BullpenRoomObserver | null {
  if (roomDesign === 3 && flags.signalDesk === true) return signalObserver;
  if (roomDesign === 5 && flags.analysisDesk === true) return analysisObserver;
  if (roomDesign === 2 && flags.gameCart === true) return cartObserver;
  return null;
}

/** The two meeting points of a room's hand-off: for its table's first station, then its second. */
export function bullpenRoomMeetingPoints(roomDesign: number, flags: BullpenRoomFlags, firstHome: RoutePoint): readonly [RoutePoint, RoutePoint] {
  if (roomDesign === 3 && flags.signalDesk === true) return [pt([340, 965]), pt([500, 965])];
  if (roomDesign === 5 && flags.analysisDesk === true) return [pt([590, 1470]), pt([760, 1470])];
  if (roomDesign === 6 && flags.testBench === true) return [pt([360, 970]), pt([560, 970])];
  if (roomDesign === 7 && flags.archiveDesk === true) return [pt([290, 1190]), pt([455, 1205])];
  // Holds with or without the game cart, and is tested before residents, so residents in room 2
  // meet here too.
  if (roomDesign === 2) return [pt([435, 1475]), pt([585, 1475])];
  if (flags.residents === true) return [pt([405, 1230]), pt([535, 1230])];
  // The one case that uses firstHome: a home at y 1040 gives (365, 1040) and (468, 1020).
  return [pt([365, firstHome.y]), pt([468, firstHome.y - 20])];
}
