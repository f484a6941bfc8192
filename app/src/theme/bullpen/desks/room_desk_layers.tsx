/*
 * Draws the work desks of four rooms as layers of polygons cut from picture sheets, each placed in
 * one shared scene of 941 by 1672 pixels. Each desk layer takes the room's actors, picks out the
 * one at work on a given surface (for the archive, the dispatching pair), and turns that actor's
 * state into a small shift, a turn or a painted detail. With nobody at work the same props stand
 * at their resting places. The layers keep no state, so a picture follows from the actors alone.
 * The painted details get their box's corner as origin, since the painters count in scene pixels.
 */
import type { ReactNode } from "react";
import { memo } from "react";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { ArchiveDispatchSample } from "../choreography/archive_dispatch_sample";
import type { BullpenRoomSurface } from "../choreography/bullpen_room_vocabulary";
import type { PixelPoint } from "../pixel_pen";
import { PixelPen } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";
import { ScenePainter } from "../scene_painter";
import { ScenePart } from "../scene_stage";
import { paintBenchResponse, paintEnvelopeInk, paintLogPage } from "./room_desk_painters";
import { CutGroup, RoomPropCut, movedCut, shiftedCut, turnedCut } from "./room_prop_cut";

// The living rooms' work desks: props cut from prop sheets that answer the agent at work (an
// envelope taken, stamped and signed off; a sample tested and a drawer pulled; a photo sheet lifted;
// a tray lid, a reel and a log page). Every layer fills the room stack and ignores pointers.

export const propSheetFolder = "assets/bullpen/prop_preview/";
const sheet = (name: string) => `${propSheetFolder}${name}`;
/**
 * The full scene in pixels. Polygons, targets and painter boxes below are all given in these
 * coordinates.
 */
const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };
type Polygon = readonly PixelPoint[];
/**
 * Corners run clockwise from the top left.
 */
const square = (l: number, t: number, r: number, b: number): Polygon => [[l, t], [r, t], [r, b], [l, b]];

/** A moved prop: the polygon, the source point, the target and the scale. */
export interface Prop {
  readonly polygon: Polygon;
  readonly source: PixelPoint;
  readonly target: PixelPoint;
  readonly scale: number;
}

function Layer({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <ScenePart rect={whole} testId={testId} style={{ pointerEvents: "none" }}>
      {children}
    </ScenePart>
  );
}

/** A small painter over a box of the canvas, repainted when `repaintKey` changes. */
function BoxPainter({ box, repaintKey, paint, testId }: { box: SceneRect; repaintKey: unknown; paint: (pen: PixelPen, origin: PixelPoint) => void; testId: string }) {
  // The box's top left corner goes to the painter as origin and is subtracted there: the dial's
  // hub at x = 120 lands at 12 in a box starting at 108. What the painting depends on has to show
  // in repaintKey, or an old picture stays.
  return <ScenePainter rect={box} repaintKey={repaintKey} testId={testId} paint={(ctx) => paint(new PixelPen(ctx), [box.left, box.top])} />;
}

// ---- The archive room --------------------------------------------------------------------------

const archiveRoom = sheet("archive_room_v5.png");
const archiveCounter: Polygon = [
  [504, 1138], [543, 1106], [800, 1015], [865, 1004], [905, 1018], [926, 1031], [935, 1072],
  [935, 1245], [905, 1285], [804, 1330], [664, 1383], [582, 1380], [500, 1340],
];
/**
 * The envelope's outline; its bounding box is centred on about (720, 1089), the source point
 * Letter uses.
 */
const letter: Polygon = [[683, 1084], [716, 1071], [756, 1094], [724, 1107]];
/**
 * Read by position: the first three are still props, the fourth is the stamp's body and the fifth
 * its head. Body and head share source, target and scale and meet at y = 978 on the sheet, so they
 * join up while the stamp is at rest. Reordering the list would break the layer.
 */
const archiveProps: readonly Prop[] = [
  { polygon: [[548, 1068], [596, 1048], [631, 1058], [664, 1103], [667, 1146], [599, 1163], [546, 1131]], source: [550, 1120], target: [625, 1094], scale: 0.65 },
  { polygon: [[662, 1082], [714, 1058], [779, 1091], [783, 1118], [718, 1141], [660, 1108]], source: [721, 1110], target: [723, 1110], scale: 0.7 },
  { polygon: [[742, 1050], [790, 1028], [855, 1065], [860, 1090], [804, 1113], [741, 1076]], source: [801, 1084], target: [796, 1068], scale: 0.7 },
  { polygon: [[846, 978], [872, 978], [889, 984], [897, 1040], [879, 1054], [823, 1040], [828, 990]], source: [860, 1036], target: [572, 1147], scale: 0.4 },
  { polygon: [[846, 932], [871, 932], [876, 949], [872, 978], [846, 978]], source: [860, 1036], target: [572, 1147], scale: 0.4 },
];

/** The dispatch the desk shows: only with exactly two dispatch actors, neither busy elsewhere. */
export function archiveDeskDispatch(actors: readonly BullpenRoomActor[]): ArchiveDispatchSample | null {
  const dispatching = actors.filter((actor) => actor.dispatchFrame !== null);
  // One suppressed actor cancels the dispatch for both, and the layer falls back to its resting
  // positions.
  if (dispatching.length !== 2 || dispatching.some((actor) => actor.suppressGestures)) return null;
  // The first actor in list order gives the frame for the pair.
  return ArchiveDispatchSample.at(dispatching[0]!.frame);
}

function Letter({ at, angle = 0, marked = false, testId }: { at: PixelPoint; angle?: number; marked?: boolean; testId: string }) {
  // One pixel larger on each side than the ink, which covers x - 5 to x + 6 and y - 1 to y + 5
  // around the rounded anchor. For (603, 1132) the box is 597..610 by 1130..1138. Larger ink marks
  // need a larger box.
  const ink: SceneRect = { left: Math.round(at[0]) - 6, top: Math.round(at[1]) - 2, right: Math.round(at[0]) + 7, bottom: Math.round(at[1]) + 6 };
  // Paper and ink sit in one group, so a tilt turns them together; the angle can therefore stay
  // out of the ink's repaint key, which holds only the position.
  return (
    <CutGroup transform={turnedCut(angle, at)} testId={testId}>
      <RoomPropCut path={archiveRoom} polygon={letter} transform={movedCut([720, 1089], at, 0.65)} />
      {marked ? <BoxPainter box={ink} repaintKey={`${at[0]},${at[1]}`} testId={`${testId}-ink`} paint={(pen, origin) => paintEnvelopeInk(pen, { x: at[0], y: at[1] }, origin)} /> : null}
    </CutGroup>
  );
}

/**
 * memo compares the actors array by reference, so a change made inside the same array would not
 * redraw the desk; the other layers that take actors work alike.
 */
export const ArchiveDeskLayer = memo(function ArchiveDeskLayer({ actors }: { actors: readonly BullpenRoomActor[] }) {
  const sample = archiveDeskDispatch(actors);
  // Without a dispatch the moving letter lies two pixels above the resting one at (603, 1132), so
  // the two look like a small pile.
  const envelope = sample?.envelope ?? { x: 603, y: 1130 };
  // While pressed, the stamp's head alone goes from y = 1147 to 1149; the body keeps its place.
  const pressed = sample?.stampPressed ?? false;
  const [body, head] = [archiveProps[3]!, archiveProps[4]!];
  return (
    <Layer testId="floor-7-archive-desk">
      <RoomPropCut path={sheet("archive_empty_counter_v10.png")} polygon={archiveCounter} testId="archive-counter" />
      {archiveProps.slice(0, 3).map((prop, i) => (
        <RoomPropCut key={i} path={archiveRoom} polygon={prop.polygon} transform={movedCut(prop.source, prop.target, prop.scale)} testId={`archive-prop-${i + 1}`} />
      ))}
      <Letter at={[603, 1132]} testId="archive-letter-resting" />
      <Letter at={[553, 1150]} marked testId="archive-letter-marked" />
      <Letter at={[envelope.x, envelope.y]} angle={sample?.envelopeTilt ?? 0} marked={sample?.stamped ?? false} testId="archive-letter-moving" />
      <RoomPropCut path={archiveRoom} polygon={body.polygon} transform={movedCut(body.source, body.target, body.scale)} testId="archive-stamp-body" />
      <RoomPropCut path={archiveRoom} polygon={head.polygon} transform={movedCut(head.source, pressed ? [572, 1149] : head.target, head.scale)} testId="archive-stamp-head" />
    </Layer>
  );
});

// ---- The test room -----------------------------------------------------------------------------

const testRoom = sheet("test_room_v5.png");
const testBench: Polygon = [
  [2, 1080], [52, 1050], [211, 1029], [385, 1066], [454, 1076], [507, 1102], [513, 1145],
  [487, 1285], [494, 1321], [465, 1336], [275, 1415], [213, 1424], [3, 1310],
];
/**
 * Read by position in TestBenchLayer: the third prop answers the press and the fourth is the
 * drawer, whose target (470, 1150) is repeated there as the point it turns about. Change both
 * together.
 */
const testProps: readonly Prop[] = [
  { polygon: [[56, 998], [133, 984], [154, 998], [156, 1048], [186, 1057], [190, 1082], [165, 1091], [133, 1110], [103, 1103], [94, 1093], [56, 1080]], source: [115, 1084], target: [122, 1083], scale: 0.7 },
  { polygon: [[162, 1102], [221, 1047], [362, 1078], [305, 1164], [164, 1128]], source: [262, 1111], target: [274, 1117], scale: 0.72 },
  { polygon: [[363, 1080], [427, 1056], [442, 1062], [446, 1093], [459, 1103], [459, 1125], [407, 1142], [360, 1129]], source: [409, 1117], target: [427, 1108], scale: 0.75 },
  { polygon: [[216, 1096], [256, 1105], [263, 1104], [305, 1113], [306, 1126], [254, 1119], [251, 1114], [216, 1102]], source: [288, 1117], target: [470, 1150], scale: 0.6 },
];

/**
 * Looks at the surface and atStation only, not at the phase or at suppressed gestures as
 * signalTask does. If two actors match, the earlier one in the list wins.
 */
export function firstAtStation(actors: readonly BullpenRoomActor[], surface: BullpenRoomSurface): BullpenRoomActor | null {
  return actors.find((actor) => actor.station.surface === surface && actor.atStation) ?? null;
}

/**
 * Leaves two pixels around the painted dial, which spans 110..136 by 1038..1065. The painter's
 * coordinates are fixed, so moving the dial means changing both places.
 */
const benchDial: SceneRect = { left: 108, top: 1036, right: 138, bottom: 1067 };

export const TestBenchLayer = memo(function TestBenchLayer({ actors }: { actors: readonly BullpenRoomActor[] }) {
  const sampleActor = firstAtStation(actors, "testSample");
  // A press shifts the third prop by a single pixel, from x = 427 to 426.
  const pressing = sampleActor?.pressing ?? false;
  // Scales the drawer's turn: 0 leaves it closed, 1 gives the full 0.7. Drawer and sample are
  // looked up separately, so two actors can work the bench at once.
  const lift = firstAtStation(actors, "toolDrawer")?.handlingLift ?? 0;
  // The cast gives the destructured props a definite type; it holds as long as testProps has at
  // least four entries.
  const [p1, p2, p3, p4] = testProps as [Prop, Prop, Prop, Prop];
  return (
    <Layer testId="floor-6-test-bench">
      <RoomPropCut path={sheet("test_empty_bench_v9.png")} polygon={testBench} testId="test-bench" />
      <RoomPropCut path={testRoom} polygon={p1.polygon} transform={movedCut(p1.source, p1.target, p1.scale)} testId="test-prop-1" />
      <RoomPropCut path={testRoom} polygon={p2.polygon} transform={movedCut(p2.source, p2.target, p2.scale)} testId="test-prop-2" />
      <RoomPropCut path={testRoom} polygon={p3.polygon} transform={movedCut(p3.source, pressing ? [426, 1108] : p3.target, p3.scale)} testId="test-prop-3" />
      <RoomPropCut path={testRoom} polygon={p4.polygon} transform={turnedCut(0.7 * lift, [470, 1150], movedCut(p4.source, p4.target, p4.scale))} testId="test-drawer" />
      <BoxPainter box={benchDial} repaintKey={sampleActor} testId="test-bench-response" paint={(pen, origin) => paintBenchResponse(pen, sampleActor, origin)} />
    </Layer>
  );
});

// ---- The analysis room -------------------------------------------------------------------------

const analysisRoom7 = sheet("analysis_room_v7.png");
const analysisDesk: Polygon = [
  [0, 1187], [95, 1137], [180, 1110], [270, 1080], [345, 1062], [400, 1052], [443, 1054], [482, 1071], [503, 1097],
  [510, 1125], [514, 1294], [494, 1322], [445, 1355], [317, 1390], [168, 1428], [84, 1440], [0, 1417],
];
/**
 * Drawn twice from the same cut: once as the sheet left lying, once as the sheet that is lifted.
 */
const photoSheet: Polygon = [[377, 1120], [439, 1094], [479, 1118], [411, 1147]];

export const AnalysisDeskLayer = memo(function AnalysisDeskLayer({ actors, foreground }: { actors: readonly BullpenRoomActor[]; foreground: boolean }) {
  // The same test as signalTask: a worker still walking, or one with suppressed gestures, leaves
  // the sheet flat.
  const worker = actors.find((actor) => actor.station.surface === "photoSheet" && actor.phase === "use" && !actor.suppressGestures);
  // Multiplied by 0.27 for the turn about (496, 1133). That point is one pixel from the sheet's
  // right corner, (479, 1118) moved by (18, 15), so the corner stays nearly still while the rest
  // swings.
  const lift = worker?.handlingLift ?? 0;
  return (
    <Layer testId={foreground ? "floor-5-analysis-desk-foreground" : "floor-5-analysis-desk"}>
      {!foreground ? <RoomPropCut path={sheet("analysis_room_v3.png")} polygon={square(0, 551, 239, 803)} testId="analysis-wall-patch" /> : null}
      <RoomPropCut path={sheet("analysis_empty_desk_v7.png")} polygon={analysisDesk} testId="analysis-desk" />
      <RoomPropCut path={analysisRoom7} polygon={[[99, 1143], [156, 1125], [190, 1158], [190, 1177], [137, 1196], [99, 1170]]} testId="analysis-prop-1" />
      <RoomPropCut path={analysisRoom7} polygon={[[303, 1078], [321, 1065], [364, 1078], [364, 1098], [345, 1112], [303, 1100]]} testId="analysis-prop-2" />
      <RoomPropCut path={analysisRoom7} polygon={photoSheet} transform={shiftedCut(-37, 26)} testId="analysis-sheet-resting" />
      <RoomPropCut path={analysisRoom7} polygon={photoSheet} transform={turnedCut(0.27 * lift, [496, 1133], shiftedCut(18, 15))} testId="analysis-sheet-lifted" />
    </Layer>
  );
});

/** The analysis room's consoles without the plate's clutter. */
export const AnalysisConsoleCleanup = memo(function AnalysisConsoleCleanup() {
  // Both patches are placed without a transform, so they land at the coordinates they have on
  // their sheet, which must line up with the room's plate.
  const clean = sheet("analysis_console_clean_v8.png");
  return (
    <Layer testId="floor-5-console-cleanup">
      <RoomPropCut path={clean} polygon={square(233, 612, 364, 657)} />
      <RoomPropCut path={clean} polygon={square(522, 607, 568, 674)} />
    </Layer>
  );
});

// ---- The signal room ---------------------------------------------------------------------------

const signalRoom = sheet("signal_room_v6.png");
/**
 * The narrower of the two outlines: it lies inside the background one and ends at y = 1164 instead
 * of 1230. The layer picks one by its foreground flag, while the props on top are the same in
 * both.
 */
const signalDeskForeground: Polygon = [
  [188, 936], [225, 917], [300, 900], [395, 895], [566, 895], [675, 910], [735, 925], [757, 943],
  [757, 994], [669, 1035], [643, 1158], [295, 1164], [270, 1034], [188, 997],
];
const signalDeskBackground: Polygon = [
  [138, 1090], [183, 1047], [183, 936], [225, 912], [300, 896], [395, 890], [566, 890], [675, 905], [735, 920], [765, 939],
  [765, 999], [729, 1048], [780, 1090], [787, 1142], [761, 1181], [670, 1215], [521, 1230], [351, 1220], [235, 1192], [157, 1148],
];

/** The worker of a desk surface: in its use phase and not busy elsewhere. */
export function signalTask(actors: readonly BullpenRoomActor[], surface: BullpenRoomSurface): BullpenRoomActor | null {
  return actors.find((actor) => actor.station.surface === surface && actor.phase === "use" && !actor.suppressGestures) ?? null;
}

/** How far a desk prop is moved by its worker, 0..1. */
export function signalDeskAmount(actor: BullpenRoomActor | null): number {
  // No worker counts as no movement, so callers can pass the result of signalTask straight in.
  if (actor === null) return 0;
  if (actor.station.handling) return actor.handlingLift;
  // Half a sine wave over 17 frames, starting 7 frames after the walk: 0 at frame 7, about 1 at
  // frames 15 and 16, 0 again at 24. Nothing is clamped, so the 0..1 range holds only between
  // those frames; further out the sine turns negative.
  return Math.sin(((actor.cycleFrame - actor.station.walkFrames - 7) * Math.PI) / 17);
}

/**
 * Fits the page with two pixels to spare at every stage of the turn: its points stay within
 * 467..523 by 937..976 as the corner moves from (519, 946) to (471, 937).
 */
const logPageBox: SceneRect = { left: 465, top: 935, right: 525, bottom: 978 };

export const SignalDeskLayer = memo(function SignalDeskLayer({ actors, foreground }: { actors: readonly BullpenRoomActor[]; foreground: boolean }) {
  const logbook = signalTask(actors, "logbook");
  // Serves as both the page's position and its repaint key, as it is the only changing value
  // paintLogPage reads. An amount of 0.5 puts the corner at (495, 941).
  const logAmount = signalDeskAmount(logbook);
  // The tray lid and the reel are always drawn and turn by 0 without a worker, whereas the log
  // page appears only while someone uses the logbook. The small negative factors, 0.35 for the lid
  // and 0.025 for the reel, set how far each turns at an amount of 1.
  return (
    <Layer testId={foreground ? "floor-3-signal-desk-foreground" : "floor-3-signal-desk"}>
      <RoomPropCut path={sheet("signal_empty_desk_v6.png")} polygon={foreground ? signalDeskForeground : signalDeskBackground} testId="signal-desk" />
      <RoomPropCut path={signalRoom} polygon={[[270, 914], [328, 901], [355, 924], [358, 947], [300, 959], [270, 939]]} testId="signal-tray" />
      <RoomPropCut path={signalRoom} polygon={[[273, 917], [327, 905], [351, 927], [301, 940]]} transform={turnedCut(-0.35 * signalDeskAmount(signalTask(actors, "paperTray")), [312, 933])} testId="signal-tray-lid" />
      <RoomPropCut path={signalRoom} polygon={[[402, 980], [412, 943], [454, 938], [466, 943], [481, 939], [519, 943], [530, 983]]} testId="signal-logbook" />
      <RoomPropCut
        path={signalRoom}
        polygon={[[570, 925], [577, 912], [592, 908], [592, 879], [617, 887], [617, 878], [661, 891], [662, 924], [671, 929], [668, 952], [643, 962], [570, 940]]}
        transform={turnedCut(-0.025 * signalDeskAmount(signalTask(actors, "reelRack")), [620, 950])}
        testId="signal-reel"
      />
      {logbook ? <BoxPainter box={logPageBox} repaintKey={logAmount} testId="signal-log-page" paint={(pen, origin) => paintLogPage(pen, logAmount, origin)} /> : null}
    </Layer>
  );
});

/**
 * The desks' sheets, cut polygons, moved props and painter boxes, for whatever draws the desks the
 * same way (the benchmark's baseline).
 */
export const roomDeskGeometry = {
  archiveRoom,
  archiveCounter,
  letter,
  archiveProps,
  testRoom,
  testBench,
  testProps,
  benchDial,
  analysisRoom7,
  analysisDesk,
  photoSheet,
  signalRoom,
  signalDeskForeground,
  signalDeskBackground,
  logPageBox,
} as const;
