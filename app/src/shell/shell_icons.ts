import type { OmbrelayIconData } from "../theme/ombrelay_icon";
import { OmbrelayIcons } from "../theme/ombrelay_icon";
import type { ShellDestination } from "./shell_destination";

function glyph(name: string, cells: OmbrelayIconData["cells"]): OmbrelayIconData {
  return Object.freeze({ name, cells: Object.freeze(cells) });
}

/** The shell's own glyphs, drawn on the kit's 12 x 12 pixel grid. */
export const ShellIcons = Object.freeze({
  /** A house with an office block beside it. */
  homeWork: glyph("homeWork", [
    [3, 1, 2, 1], [2, 2, 4, 1], [1, 3, 6, 1], [1, 4, 1, 7], [6, 4, 1, 7], [3, 7, 2, 4], [1, 10, 6, 1],
    [8, 2, 3, 1], [8, 3, 1, 8], [10, 3, 1, 8], [9, 5, 1, 1], [9, 7, 1, 1], [8, 10, 3, 1],
  ]),
  /** An outlined microphone. */
  micNone: glyph("micNone", [
    [4, 0, 4, 1], [4, 1, 1, 5], [7, 1, 1, 5], [4, 6, 4, 1], [2, 5, 1, 3], [9, 5, 1, 3], [3, 8, 6, 1],
    [5, 9, 2, 2], [3, 11, 6, 1],
  ]),
  /** A page with lines of text. */
  description: glyph("description", [
    [2, 0, 6, 1], [2, 1, 1, 11], [9, 3, 1, 9], [7, 1, 1, 2], [8, 2, 1, 1], [2, 11, 8, 1],
    [4, 5, 4, 1], [4, 7, 4, 1], [4, 9, 3, 1],
  ]),
  /** Two speech bubbles. */
  forum: glyph("forum", [
    [0, 1, 7, 1], [0, 2, 1, 4], [6, 2, 1, 4], [0, 6, 2, 1], [1, 7, 1, 1], [2, 6, 5, 1],
    [8, 4, 4, 1], [11, 5, 1, 4], [4, 9, 8, 1], [4, 8, 1, 1], [10, 10, 1, 1], [11, 9, 1, 2],
  ]),
  /** An open book. */
  menuBook: glyph("menuBook", [
    [0, 2, 5, 1], [7, 2, 5, 1], [0, 3, 1, 7], [11, 3, 1, 7], [5, 3, 2, 8], [0, 10, 5, 1], [7, 10, 5, 1],
    [2, 5, 2, 1], [8, 5, 2, 1], [2, 7, 2, 1], [8, 7, 2, 1],
  ]),
  /** A month page with days. */
  calendarMonth: glyph("calendarMonth", [
    [1, 2, 10, 2], [1, 4, 1, 7], [10, 4, 1, 7], [1, 10, 10, 1], [3, 0, 1, 3], [8, 0, 1, 3],
    [3, 5, 1, 1], [5, 5, 1, 1], [7, 5, 1, 1], [3, 7, 1, 1], [5, 7, 1, 1], [7, 7, 1, 1],
  ]),
  /** An identity badge with a photo and lines. */
  badge: glyph("badge", [
    [0, 3, 12, 1], [0, 4, 1, 7], [11, 4, 1, 7], [0, 10, 12, 1], [5, 1, 2, 3],
    [2, 5, 3, 3], [6, 5, 4, 1], [6, 7, 3, 1], [2, 8, 3, 1],
  ]),
  /** An elevator car with its up and down arrows. */
  elevator: glyph("elevator", [
    [1, 0, 10, 1], [1, 1, 1, 11], [10, 1, 1, 11], [1, 11, 10, 1], [6, 1, 1, 10],
    [3, 3, 2, 1], [2, 4, 4, 1], [2, 7, 4, 1], [3, 8, 2, 1],
    [7, 4, 3, 1], [8, 3, 1, 1], [7, 7, 3, 1], [8, 8, 1, 1],
  ]),
  chevronRight: OmbrelayIcons.chevronRight,
  chevronLeft: glyph("chevronLeft", [[6, 2, 2, 2], [4, 4, 2, 2], [3, 5, 1, 2], [4, 7, 2, 2], [6, 9, 2, 1]]),
});

const destinationIcons: Readonly<Record<ShellDestination, OmbrelayIconData>> = Object.freeze({
  bullpen: ShellIcons.homeWork,
  operation: ShellIcons.micNone,
  minutes: ShellIcons.description,
  liveChat: ShellIcons.forum,
  glossary: ShellIcons.menuBook,
  calendar: ShellIcons.calendarMonth,
  operative: ShellIcons.badge,
});

export function shellDestinationIcon(destination: ShellDestination): OmbrelayIconData {
  return destinationIcons[destination];
}
