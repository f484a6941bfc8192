/**
 * The kit's colours by role. Every kit control names its colours by these roles; values are CSS
 * colours so they can go straight into a style.
 */
export const OmbrelayPalette = Object.freeze({
  /** Page canvas, dark plate edges, dark text on light faces. */
  canvasBrown: "#21120E",
  /** Panels, poster cards, sheet headers, snack bars. */
  panelBrown: "#351A12",
  /** Main text on dark, plate faces, headline default. */
  cream: "#FFF1C7",
  /** Secondary text, body default, disabled text. */
  tan: "#D9AE73",
  /** Borders, dividers, disabled fills and plates. */
  borderBrown: "#704225",
  /** Code lines, corner brackets, plate shadows, section bars, lit progress blocks. */
  signalOrange: "#F47A1F",
  /** Selected, checked and switched-on marks, accent squares, attention glow. */
  markerYellow: "#FFD34E",
  /** Danger buttons, blocked status text on light; on light faces, where signal orange does not read, also the accent of code lines, links and warnings. */
  alarmRed: "#C73522",
  /** Blocked status text on dark, blocked status mark. */
  amber: "#D98324",
  white: "#FFFFFF",
});

export type OmbrelayPaletteRole = keyof typeof OmbrelayPalette;

/** `#RRGGBB` at the given opacity (0..1), as an `rgba()` colour. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => Number.parseInt(h, 16));
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The scrim under every kit dialog and the shell's floating overlay: canvas brown at 78 %. */
export const ombrelayModalScrim = withOpacity(OmbrelayPalette.canvasBrown, 0.78);
