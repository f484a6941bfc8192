/**
 * Width classes: every screen decides its arrangement from the logical (CSS-pixel) width of the
 * viewport, cut into five classes. The thresholds are the same everywhere, so two screens asking
 * about the same width always agree.
 */
export const ombrelayWidthClasses = ["compact", "medium", "expanded", "large", "extraLarge"] as const;

export type OmbrelayWidthClass = (typeof ombrelayWidthClasses)[number];

/** The class of a logical width: compact below 600, medium below 840, expanded below 1200, large below 1600. */
export function widthClassOf(width: number): OmbrelayWidthClass {
  if (width < 600) return "compact";
  if (width < 840) return "medium";
  if (width < 1200) return "expanded";
  if (width < 1600) return "large";
  return "extraLarge";
}

/**
 * Whether a destination opens in place of the home's body beside the shell (true) or as a pushed
 * route (false, on phones).
 */
export function swapsBody(widthClass: OmbrelayWidthClass): boolean {
  return widthClass !== "compact";
}

/** Wide classes get side-by-side panes; narrow ones build a single column. */
export function isWideWidthClass(widthClass: OmbrelayWidthClass): boolean {
  return widthClass === "expanded" || widthClass === "large" || widthClass === "extraLarge";
}

/** Width of the full menu and of the collapsed rail. */
export const shellMenuWidth = 240;
export const shellRailWidth = 44;
/** The shell keeps 12 px of room on each side of the content. */
export const shellBreathingRoom = 12;

/**
 * The width the shell's navigation column takes: nothing on phones, the 240-px menu on large screens
 * when it is expanded, the 44-px rail otherwise (medium and expanded always get the rail).
 */
export function shellNavWidth(widthClass: OmbrelayWidthClass, sidebarExpanded: boolean): number {
  if (widthClass === "compact") return 0;
  if ((widthClass === "large" || widthClass === "extraLarge") && sidebarExpanded) return shellMenuWidth;
  return shellRailWidth;
}

/** The width left for content beside the navigation column and inside the breathing room. */
export function shellInnerWidth(sidebarExpanded: boolean, width: number): number {
  const widthClass = widthClassOf(width);
  if (widthClass === "compact") return width;
  return width - shellNavWidth(widthClass, sidebarExpanded) - 2 * shellBreathingRoom;
}
