import type { ReactNode } from "react";
import { createContext, useContext } from "react";

/** How a sheet body is being shown: a modal bottom sheet, a centred panel, or a pane of a wide layout. */
export const ombrelaySheetPresentations = ["sheet", "panel", "pane"] as const;

export type OmbrelaySheetPresentation = (typeof ombrelaySheetPresentations)[number];

const PresentationContext = createContext<OmbrelaySheetPresentation>("sheet");

/** Publishes how the sheet bodies below it are shown; readers re-render when it changes. */
export function OmbrelaySheetPresentationScope({
  presentation,
  children,
}: {
  presentation: OmbrelaySheetPresentation;
  children?: ReactNode;
}) {
  return <PresentationContext.Provider value={presentation}>{children}</PresentationContext.Provider>;
}

/** The presentation of the nearest scope; `sheet` without one (a body shown as a bottom sheet). */
export function useOmbrelaySheetPresentation(): OmbrelaySheetPresentation {
  return useContext(PresentationContext);
}
