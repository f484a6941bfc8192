import type { ChoreographyRecord } from "./choreography_record";

/** What the scene probe page exposes on `window.sceneProbe` for the browser test to read. */
export interface SceneProbeState {
  /** The panel shown: "portraits", "hard-alpha", "clock" or "choreography". */
  panel: string;
  ready: boolean;
  /** Every debug-log line of the page. */
  log: string[];
  /** Portraits: how many of the boxes show their picture. */
  portraitsDrawn: number;
  portraitBoxes: number;
  /** Hard alpha: the alpha of the fixture's first row as cut, with and without hard alpha. */
  hardAlpha: number[] | null;
  softAlpha: number[] | null;
  /** Clock: what the ticker's builder was last given. */
  frame: number;
  enteredAt: number;
  animationsDisabled: boolean;
  /** Choreography: how many of the cat's pictures are drawn, and the samples of every room frame built. */
  catPicturesDrawn: number;
  choreography: Record<number, ChoreographyRecord>;
  /** Cast: the frame drawn, its agents and the painters' repaints so far. */
  cast?: CastRecord;
  /** Desks: what the desk panel drew (absent on other panels). */
  desk?: DeskProbeRecord;
  /** Living: the living room's plates shown and the painters' repaints so far. */
  living?: { design: number; frame: number; platesShown: string[]; plates: number; repaints: number };
  /** Viewport: the bullpen's shift frame, its plates (and how many show) and its hotspots' labels. */
  viewport?: { shift: number; plates: string[]; platesShown: number; hotspots: string[] };
}

/** What the cast panel drew last: the frame, its agents and the painters' repaints so far. */
export interface CastRecord {
  readonly frame: number;
  readonly agents: readonly { readonly id: string; readonly pose: string | null; readonly facing: string; readonly mirrored: boolean; readonly phase: string; readonly x: number; readonly y: number }[];
  readonly repaints: number;
}

/** The desk panel's room at its frame: the pictures and cuts shown, the actors and the machinery frame. */
export interface DeskProbeRecord {
  design: number;
  frame: number;
  picturesShown: string[];
  pictureBoxes: number;
  cutsDrawn: number;
  cuts: number;
  actors: { id: string; phase: string; surface: string; dispatchFrame: number | null }[];
  equipmentFrame: number;
}
