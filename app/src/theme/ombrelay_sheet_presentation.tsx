import type { ReactNode } from "react";
import { createContext, useContext } from "react";

/** How a sheet body is being shown, in declaration order. */
export const ombrelaySheetPresentations = ["sheet", "panel", "pane"] as const;
export type OmbrelaySheetPresentation = (typeof ombrelaySheetPresentations)[number];

const PresentationContext = createContext<OmbrelaySheetPresentation>("sheet");

/**
 * Publishes how the sheet bodies below are shown: `showOmbrelaySheet` puts `panel` around a body it
 * opens as a centred modal, a screen embedding a body in a pane puts `pane` around it.
 */
export function OmbrelaySheetPresentationScope({ presentation, children }: { presentation: OmbrelaySheetPresentation; children?: ReactNode }) {
  return <PresentationContext.Provider value={presentation}>{children}</PresentationContext.Provider>;
}

/** The presentation of the nearest scope; `sheet` (a bottom sheet) without one. */
export function useOmbrelaySheetPresentation(): OmbrelaySheetPresentation {
  return useContext(PresentationContext);
}
