/**
 * The kit's icons: pixel glyphs on a 12 x 12 grid, each a list of filled cells given as rectangles
 * [x, y, width, height]. Drawn as crisp SVG at any size.
 */
export interface OmbrelayIconData {
  readonly name: string;
  readonly cells: readonly (readonly [number, number, number, number])[];
}

function icon(name: string, cells: OmbrelayIconData["cells"]): OmbrelayIconData {
  return Object.freeze({ name, cells: Object.freeze(cells) });
}

export const OmbrelayIcons = Object.freeze({
  close: icon("close", [
    [2, 2, 2, 2], [4, 4, 2, 2], [6, 6, 2, 2], [8, 8, 2, 2],
    [8, 2, 2, 2], [6, 4, 2, 2], [4, 6, 2, 2], [2, 8, 2, 2],
  ]),
  back: icon("back", [[5, 2, 2, 2], [3, 4, 2, 2], [1, 6, 2, 1], [3, 7, 2, 2], [5, 9, 2, 1], [1, 5, 10, 2]]),
  chevronRight: icon("chevronRight", [[4, 2, 2, 2], [6, 4, 2, 2], [8, 5, 1, 2], [6, 7, 2, 2], [4, 9, 2, 1]]),
  check: icon("check", [[1, 6, 2, 2], [3, 8, 2, 2], [5, 6, 2, 2], [7, 4, 2, 2], [9, 2, 2, 2]]),
  add: icon("add", [[5, 1, 2, 10], [1, 5, 10, 2]]),
  refresh: icon("refresh", [[3, 1, 6, 2], [1, 3, 2, 6], [3, 9, 6, 2], [9, 5, 2, 4], [8, 3, 3, 2], [10, 1, 1, 4]]),
  search: icon("search", [[2, 1, 5, 2], [0, 3, 2, 4], [7, 3, 2, 4], [2, 7, 5, 2], [7, 8, 2, 2], [9, 10, 2, 2]]),
  warning: icon("warning", [[5, 1, 2, 2], [4, 3, 4, 2], [3, 5, 6, 2], [2, 7, 8, 2], [1, 9, 10, 2]]),
  info: icon("info", [[5, 1, 2, 2], [5, 4, 2, 7], [4, 4, 1, 1], [4, 10, 4, 1]]),
  edit: icon("edit", [[8, 1, 2, 2], [6, 3, 3, 2], [4, 5, 3, 2], [2, 7, 3, 2], [1, 9, 2, 2]]),
  trash: icon("trash", [[1, 2, 10, 1], [4, 1, 4, 1], [2, 3, 1, 8], [9, 3, 1, 8], [2, 10, 8, 1], [5, 4, 1, 5], [6, 4, 1, 5]]),
  lock: icon("lock", [[3, 1, 6, 1], [3, 1, 1, 4], [8, 1, 1, 4], [1, 5, 10, 6]]),
  mic: icon("mic", [[4, 0, 4, 7], [2, 5, 1, 3], [9, 5, 1, 3], [3, 8, 6, 1], [5, 9, 2, 2], [3, 11, 6, 1]]),
  /** A camera with its lens to the right: a video call. */
  video: icon("video", [[0, 3, 8, 6], [8, 5, 1, 2], [9, 4, 1, 4], [10, 3, 2, 6]]),
  /** Two chain links: a web link. */
  link: icon("link", [[1, 5, 1, 3], [2, 4, 3, 1], [2, 8, 3, 1], [4, 5, 4, 2], [10, 4, 1, 3], [7, 3, 3, 1], [7, 7, 3, 1]]),
  chat: icon("chat", [[1, 1, 10, 7], [3, 8, 2, 2], [1, 10, 2, 1]]),
  /** A clipboard with lines on it: paste. */
  paste: icon("paste", [[4, 0, 4, 2], [1, 1, 3, 1], [8, 1, 3, 1], [1, 2, 1, 9], [10, 2, 1, 9], [1, 10, 10, 1], [3, 4, 6, 1], [3, 6, 6, 1], [3, 8, 4, 1]]),
  folder: icon("folder", [[1, 2, 4, 1], [1, 3, 10, 8]]),
  calendar: icon("calendar", [[1, 2, 10, 2], [1, 4, 1, 7], [10, 4, 1, 7], [1, 10, 10, 1], [3, 0, 1, 3], [8, 0, 1, 3], [3, 6, 2, 2], [7, 6, 2, 2]]),
  person: icon("person", [[4, 1, 4, 4], [2, 6, 8, 2], [1, 8, 10, 3]]),
  /** An identity badge: a card with a photo and two lines. */
  badge: icon("badge", [[1, 2, 10, 1], [1, 3, 1, 7], [10, 3, 1, 7], [1, 10, 10, 1], [3, 4, 3, 3], [3, 7, 3, 1], [7, 4, 2, 1], [7, 6, 2, 1]]),
  grid: icon("grid", [[1, 1, 4, 4], [7, 1, 4, 4], [1, 7, 4, 4], [7, 7, 4, 4]]),
  book: icon("book", [[1, 1, 4, 10], [7, 1, 4, 10], [5, 2, 2, 8]]),
  chevronDown: icon("chevronDown", [[2, 4, 2, 2], [4, 6, 2, 2], [5, 8, 2, 1], [6, 6, 2, 2], [8, 4, 2, 2]]),
  globe: icon("globe", [[4, 0, 4, 1], [2, 1, 2, 1], [8, 1, 2, 1], [1, 2, 1, 2], [10, 2, 1, 2], [0, 4, 1, 4], [11, 4, 1, 4], [1, 8, 1, 2], [10, 8, 1, 2], [2, 10, 2, 1], [8, 10, 2, 1], [4, 11, 4, 1], [5, 1, 2, 10], [1, 5, 10, 2]]),
  openInNew: icon("openInNew", [[1, 2, 4, 1], [1, 3, 1, 8], [1, 10, 8, 1], [8, 7, 1, 3], [7, 1, 4, 1], [10, 2, 1, 3], [8, 3, 2, 1], [6, 4, 2, 1], [5, 5, 2, 1]]),
  play: icon("play", [[3, 1, 2, 10], [5, 2, 2, 8], [7, 3, 2, 6], [9, 5, 1, 2]]),
  pause: icon("pause", [[2, 1, 3, 10], [7, 1, 3, 10]]),
  stop: icon("stop", [[2, 2, 8, 8]]),
  hourglass: icon("hourglass", [[2, 0, 8, 1], [3, 1, 6, 2], [4, 3, 4, 2], [5, 5, 2, 2], [4, 7, 4, 2], [3, 9, 6, 2], [2, 11, 8, 1]]),
  arrowDown: icon("arrowDown", [[5, 0, 2, 8], [2, 6, 2, 2], [8, 6, 2, 2], [3, 7, 6, 2], [4, 9, 4, 1], [5, 10, 2, 1]]),
  star: icon("star", [[5, 0, 2, 3], [0, 3, 12, 2], [2, 5, 8, 2], [2, 7, 3, 2], [7, 7, 3, 2], [1, 9, 3, 2], [8, 9, 3, 2]]),
  starBorder: icon("starBorder", [[5, 0, 2, 1], [4, 1, 1, 2], [7, 1, 1, 2], [0, 3, 4, 1], [8, 3, 4, 1], [1, 4, 1, 1], [10, 4, 1, 1], [2, 5, 1, 2], [9, 5, 1, 2], [2, 7, 1, 2], [9, 7, 1, 2], [1, 9, 1, 2], [10, 9, 1, 2], [2, 9, 3, 1], [7, 9, 3, 1], [5, 8, 2, 1]]),
  searchList: icon("searchList", [[0, 1, 6, 1], [0, 4, 4, 1], [0, 7, 3, 1], [6, 4, 4, 1], [5, 5, 1, 3], [10, 5, 1, 3], [6, 8, 4, 1], [10, 9, 1, 1], [11, 10, 1, 2]]),
  /** A small arrow pointing up and to the right: leaving for elsewhere, or handing a record out. */
  northEast: icon("northEast", [[4, 2, 6, 2], [8, 4, 2, 4], [6, 6, 2, 2], [4, 8, 2, 2], [2, 10, 2, 1]]),
  radio: icon("radio", [[5, 5, 2, 2], [3, 3, 1, 6], [8, 3, 1, 6], [1, 1, 1, 10], [10, 1, 1, 10]]),
  /** A page drawn in outline with three lines of text: a written record. */
  descriptionOutlined: icon("descriptionOutlined", [[2, 0, 6, 1], [8, 1, 1, 1], [9, 2, 1, 1], [2, 1, 1, 10], [10, 3, 1, 8], [2, 11, 9, 1], [4, 5, 5, 1], [4, 7, 5, 1], [4, 9, 3, 1]]),
  /** Three dots stacked: a menu of further actions. */
  moreVertical: icon("moreVertical", [[5, 1, 2, 2], [5, 5, 2, 2], [5, 9, 2, 2]]),
  /** Two lines running into one. */
  merge: icon("merge", [[1, 1, 2, 3], [9, 1, 2, 3], [3, 4, 2, 2], [7, 4, 2, 2], [5, 6, 2, 5]]),
  /** An empty ring and a filled one: the marks of a radio choice. */
  radioOff: icon("radioOff", [[4, 1, 4, 1], [2, 2, 2, 1], [8, 2, 2, 1], [1, 4, 1, 4], [10, 4, 1, 4], [2, 9, 2, 1], [8, 9, 2, 1], [4, 10, 4, 1], [2, 3, 1, 1], [9, 3, 1, 1], [2, 8, 1, 1], [9, 8, 1, 1]]),
  /** A bell with its clapper: reminders. */
  bell: icon("bell", [[5, 0, 2, 1], [4, 1, 4, 1], [3, 2, 6, 1], [2, 3, 8, 5], [1, 8, 10, 1], [0, 9, 12, 1], [5, 10, 2, 2]]),
  /** Two arrows chasing each other round: synchronise again. */
  sync: icon("sync", [[3, 1, 6, 1], [2, 2, 1, 1], [9, 2, 1, 1], [1, 3, 1, 3], [10, 1, 1, 4], [8, 4, 3, 1], [10, 6, 1, 3], [9, 9, 1, 1], [3, 10, 6, 1], [2, 9, 1, 1], [1, 7, 3, 1], [1, 7, 1, 4]]),
  /** A chain link broken in two: disconnect. */
  unlink: icon("unlink", [[1, 5, 1, 3], [2, 4, 3, 1], [2, 8, 3, 1], [10, 4, 1, 3], [7, 3, 3, 1], [7, 7, 3, 1], [5, 0, 1, 2], [6, 10, 1, 2], [0, 1, 2, 1], [10, 10, 2, 1]]),
  /** A sheet with a bent corner and two lines: an assignment to prepare. */
  assignment: icon("assignment", [[2, 0, 6, 1], [2, 1, 1, 11], [9, 3, 1, 9], [8, 1, 1, 2], [9, 2, 1, 1], [2, 11, 8, 1], [4, 4, 4, 1], [4, 6, 4, 1], [4, 8, 3, 1]]),
  /** An hourglass drawn as its outline only: waiting, nothing run yet. */
  hourglassEmpty: icon("hourglassEmpty", [[2, 0, 8, 1], [2, 11, 8, 1], [3, 1, 1, 2], [8, 1, 1, 2], [4, 3, 1, 2], [7, 3, 1, 2], [5, 5, 2, 2], [4, 7, 1, 2], [7, 7, 1, 2], [3, 9, 1, 2], [8, 9, 1, 2]]),
  /** A ring crossed by a bar: not allowed. */
  blocked: icon("blocked", [[4, 0, 4, 1], [2, 1, 2, 1], [8, 1, 2, 1], [1, 2, 1, 2], [10, 2, 1, 2], [0, 4, 1, 4], [11, 4, 1, 4], [1, 8, 1, 2], [10, 8, 1, 2], [2, 10, 2, 1], [8, 10, 2, 1], [4, 11, 4, 1], [8, 2, 1, 1], [7, 3, 1, 1], [6, 4, 1, 1], [5, 5, 2, 2], [5, 7, 1, 1], [4, 8, 1, 1], [3, 9, 1, 1]]),
  /** A clock face with its hands at three. */
  clock: icon("clock", [[4, 0, 4, 1], [2, 1, 2, 1], [8, 1, 2, 1], [1, 2, 1, 2], [10, 2, 1, 2], [0, 4, 1, 4], [11, 4, 1, 4], [1, 8, 1, 2], [10, 8, 1, 2], [2, 10, 2, 1], [8, 10, 2, 1], [4, 11, 4, 1], [5, 2, 2, 4], [7, 5, 2, 2]]),
  /** Two stacked plates: a floor. */
  layers: icon("layers", [[2, 1, 8, 1], [1, 2, 10, 3], [2, 5, 8, 1], [1, 7, 1, 1], [10, 7, 1, 1], [2, 8, 8, 2], [3, 10, 6, 1]]),
  /** The same plates as outlines: a floor still to choose. */
  layersOutlined: icon("layersOutlined", [[2, 1, 8, 1], [1, 2, 1, 3], [10, 2, 1, 3], [2, 5, 8, 1], [1, 7, 1, 1], [10, 7, 1, 1], [2, 8, 1, 2], [9, 8, 1, 2], [3, 10, 6, 1]]),
  /** The plates struck through: no floor to go to. */
  layersCrossed: icon("layersCrossed", [[2, 1, 8, 1], [1, 2, 1, 3], [10, 2, 1, 3], [2, 5, 8, 1], [2, 8, 1, 2], [9, 8, 1, 2], [3, 10, 6, 1], [0, 11, 1, 1], [1, 10, 1, 1], [2, 9, 1, 1], [3, 8, 1, 1], [4, 7, 1, 1], [5, 6, 1, 1], [6, 5, 1, 1], [7, 4, 1, 1], [8, 3, 1, 1], [9, 2, 1, 1], [10, 1, 1, 1], [11, 0, 1, 1]]),
  /** A clipboard with its clip at the top: the briefing of an operation. */
  clipboard: icon("clipboard", [[4, 0, 4, 2], [1, 1, 3, 1], [8, 1, 3, 1], [1, 2, 1, 10], [10, 2, 1, 10], [1, 11, 10, 1], [3, 4, 6, 1], [3, 6, 6, 1], [3, 8, 4, 1]]),
  radioOn: icon("radioOn", [[4, 1, 4, 1], [2, 2, 2, 1], [8, 2, 2, 1], [1, 4, 1, 4], [10, 4, 1, 4], [2, 9, 2, 1], [8, 9, 2, 1], [4, 10, 4, 1], [2, 3, 1, 1], [9, 3, 1, 1], [2, 8, 1, 1], [9, 8, 1, 1], [4, 4, 4, 4]]),
  /** A push pin: head, collar and needle. */
  pin: icon("pin", [[3, 0, 6, 2], [4, 2, 4, 3], [2, 5, 8, 2], [5, 7, 2, 5]]),
});

export function OmbrelayIcon({ icon, size, color }: { icon: OmbrelayIconData; size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 12 12"
      aria-hidden="true"
      focusable="false"
      shapeRendering="crispEdges"
      data-icon={icon.name}
      style={{ display: "block", flex: "none" }}
    >
      {icon.cells.map(([x, y, w, h], i) => (
        <rect key={i} x={x} y={y} width={w} height={h} fill={color} />
      ))}
    </svg>
  );
}
