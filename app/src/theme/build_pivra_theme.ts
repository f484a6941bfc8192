/*
 * Builds one plain, read-only object of colours, sizes and text settings for the app's stock
 * controls. The builder picks a font spec, turns its body family and fallbacks into one CSS list,
 * and stamps that list on each text setting through a small local helper. Colours come from the
 * constants below, a few literals and, for the snack bar, the shared palette. Nothing here touches
 * the page: a caller has to apply the returned values.
 */
import type { OmbrelayFontSpec } from "./ombrelay_font_specs";
import { cssFontFamily } from "./ombrelay_font_specs";
import { OmbrelayPalette } from "./ombrelay_palette";
import { PivraTypeCurrent } from "./pivra_type_current";

/**
 * This and the constants below are shared across controls, so editing one recolours several at
 * once: line, for example, is the divider, the outlined button, chip and text field borders, and
 * the linear progress track.
 */
const ink = "#111827";
const white = "#FFFFFF";
const line = "#E5E7EB";
const mist = "#F9FAFB";
const muted = "#9CA3AF";
/**
 * Used directly for the text selection handle only. The scheme's secondary colour repeats the same
 * hex value, and the selection tint spells it as rgba(232, 93, 117) with 0.2 alpha, so a change of
 * this colour has to be made in all three places.
 */
const rose = "#E85D75";

/** A text setting of a stock control: size in pixels, weight, colour, family. */
export interface PivraThemeText {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  /**
   * A complete CSS font-family list with fallbacks, not a single family name.
   */
  readonly fontFamily: string;
  /**
   * Absent, not undefined, when no spacing was asked for. The app bar title is the one setting
   * built with a value, -0.3.
   */
  readonly letterSpacing?: number;
}

/**
 * The application theme: what the app's stock controls (app bars, plain buttons, chips, fields, snack
 * bars, sheets) draw with. The kit's own controls draw their own colours and ignore most of it.
 */
export interface PivraThemeData {
  /**
   * The literal type allows no other value, so a dark variant would not compile until this is
   * widened. The other literal fields, such as the zero elevations, are fixed in the same way.
   */
  readonly brightness: "light";
  readonly useNewestDesign: true;
  /**
   * The spec that fontFamily below was derived from, passed through whole so that a reader can
   * reach more than the body family.
   */
  readonly fontSpec: OmbrelayFontSpec;
  /** The theme family with its fallbacks, as a CSS font-family list. */
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  readonly canvasColor: string;
  readonly splash: "inkSparkle";
  /**
   * Each "on" colour is for content drawn over the colour it is paired with. Error uses the same
   * ink as primary, so an error is not set apart by hue. Of the five container steps the lowest is
   * white and the other four share one grey.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly surfaceContainerLowest: string;
    readonly surfaceContainerLow: string;
    readonly surfaceContainer: string;
    readonly surfaceContainerHigh: string;
    readonly surfaceContainerHighest: string;
    readonly outline: string;
    readonly outlineVariant: string;
  };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly iconSize: number;
    readonly iconColor: string;
    readonly centerTitle: false;
    readonly title: PivraThemeText;
  };
  readonly card: { readonly color: string; readonly elevation: 0; readonly margin: 0; readonly radius: number };
  readonly divider: { readonly color: string; readonly space: number; readonly thickness: number };
  /**
   * When disabled, this button keeps white text and greys its background, while the outlined and
   * text buttons grey their text instead. All three share a minimum height of 44.
   */
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly disabledBackground: string;
    readonly disabledForeground: string;
    readonly radius: number;
    readonly minHeight: number;
    readonly text: PivraThemeText;
  };
  readonly outlinedButton: {
    readonly foreground: string;
    readonly border: string;
    readonly disabledForeground: string;
    readonly radius: number;
    readonly minHeight: number;
    readonly text: PivraThemeText;
  };
  readonly textButton: { readonly foreground: string; readonly disabledForeground: string; readonly radius: number; readonly minHeight: number; readonly text: PivraThemeText };
  readonly iconButton: { readonly foreground: string; readonly highlight: string };
  readonly chip: {
    readonly background: string;
    readonly disabledBackground: string;
    readonly selectedBackground: string;
    readonly showCheckmark: false;
    readonly padding: number;
    readonly border: string;
    readonly radius: number;
    readonly label: PivraThemeText;
  };
  readonly bottomSheet: { readonly background: string; readonly elevation: 0; readonly topRadius: number; readonly showDragHandle: true; readonly dragHandleColor: string };
  readonly dialog: { readonly background: string; readonly elevation: 0; readonly radius: number };
  readonly popupMenu: { readonly background: string; readonly elevation: 0; readonly radius: number };
  /**
   * The one control coloured from OmbrelayPalette instead of this module's constants, so a palette
   * change reaches it and leaves the rest of the theme as it was.
   */
  readonly snackBar: {
    readonly background: string;
    readonly actionText: string;
    readonly disabledActionText: string;
    readonly content: PivraThemeText;
    readonly border: string;
    readonly radius: number;
    readonly floating: true;
    readonly closeIconColor: string;
  };
  readonly textField: {
    readonly hint: string;
    readonly dense: true;
    readonly contentPadding: number;
    readonly filled: false;
    readonly border: string;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly radius: number;
    readonly gapPadding: number;
  };
  readonly listTile: { readonly radius: number; readonly iconColor: string; readonly textColor: string; readonly tileColor: string };
  readonly progress: { readonly color: string; readonly linearTrack: string; readonly circularTrack: string };
  readonly textSelection: { readonly cursor: string; readonly selection: string; readonly handle: string };
  readonly iconColor: string;
}

/**
 * The theme for a font spec; without one, the font spec in force. Its family is the font spec's body family
 * with the body fallbacks.
 */
export function buildPivraTheme({ font }: { font?: OmbrelayFontSpec } = {}): PivraThemeData {
  // The current spec is read once per call. The result holds finished strings, so a theme built
  // earlier does not follow a later change of the current spec and has to be built again.
  const spec = font ?? PivraTypeCurrent.spec;
  const F = cssFontFamily(spec.bodyFamily, spec.bodyFallback);
  // Captures F, so no text setting can end up with a different family. Spreading null adds no key,
  // which leaves letterSpacing out when it is not given. The test is against undefined, so a
  // spacing of 0 would still be written.
  const text = (fontSize: number, fontWeight: number, color: string, letterSpacing?: number): PivraThemeText => ({
    fontSize,
    fontWeight,
    color,
    fontFamily: F,
    ...(letterSpacing !== undefined ? { letterSpacing } : null),
  });
  // A new object on each call: two themes of the same font are equal in content but not by
  // reference, so keep the result where identity matters, as in a React dependency list.
  return {
    brightness: "light",
    useNewestDesign: true,
    fontSpec: spec,
    fontFamily: F,
    scaffoldBackground: white,
    canvasColor: white,
    splash: "inkSparkle",
    colorScheme: {
      primary: ink,
      onPrimary: white,
      secondary: "#E85D75",
      onSecondary: white,
      error: ink,
      onError: white,
      surface: white,
      onSurface: ink,
      surfaceContainerLowest: white,
      surfaceContainerLow: mist,
      surfaceContainer: mist,
      surfaceContainerHigh: mist,
      surfaceContainerHighest: mist,
      outline: line,
      outlineVariant: line,
    },
    appBar: { background: white, foreground: ink, elevation: 0, scrolledUnderElevation: 0, iconSize: 22, iconColor: ink, centerTitle: false, title: text(24, 900, ink, -0.3) },
    card: { color: white, elevation: 0, margin: 0, radius: 8 },
    divider: { color: line, space: 1, thickness: 1 },
    filledButton: { background: ink, foreground: white, disabledBackground: "#D1D5DB", disabledForeground: white, radius: 6, minHeight: 44, text: text(17, 700, white) },
    outlinedButton: { foreground: ink, border: line, disabledForeground: muted, radius: 6, minHeight: 44, text: text(17, 600, ink) },
    textButton: { foreground: ink, disabledForeground: muted, radius: 6, minHeight: 44, text: text(17, 600, ink) },
    iconButton: { foreground: ink, highlight: "#F3F4F6" },
    chip: { background: white, disabledBackground: mist, selectedBackground: ink, showCheckmark: false, padding: 8, border: line, radius: 6, label: text(13, 600, ink) },
    bottomSheet: { background: white, elevation: 0, topRadius: 8, showDragHandle: true, dragHandleColor: "#D1D5DB" },
    dialog: { background: white, elevation: 0, radius: 8 },
    popupMenu: { background: white, elevation: 0, radius: 8 },
    snackBar: {
      background: OmbrelayPalette.panelBrown,
      actionText: OmbrelayPalette.markerYellow,
      disabledActionText: OmbrelayPalette.tan,
      content: text(15, 500, OmbrelayPalette.cream),
      border: OmbrelayPalette.signalOrange,
      radius: 2,
      floating: true,
      closeIconColor: OmbrelayPalette.cream,
    },
    textField: { hint: muted, dense: true, contentPadding: 12, filled: false, border: line, focusedBorder: ink, focusedBorderWidth: 1.5, radius: 6, gapPadding: 4 },
    listTile: { radius: 6, iconColor: "#6B7280", textColor: ink, tileColor: white },
    progress: { color: ink, linearTrack: line, circularTrack: "transparent" },
    textSelection: { cursor: ink, selection: "rgba(232, 93, 117, 0.2)", handle: rose },
    iconColor: ink,
  };
}
