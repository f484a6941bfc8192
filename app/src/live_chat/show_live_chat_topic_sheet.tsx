import type { ReactNode } from "react";
import type { OmbrelaySheetContext } from "../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../shell/show_ombrelay_sheet";
import type { OmbrelayModalHandle } from "../theme/show_ombrelay_modal";

/** How long the live-chat detail sheets take to open and to close. */
export const liveChatTopicSheetAnimationMs = 280;

/**
 * Shows one of the live-chat detail sheets (a ranked topic, an integrated issue, the carried-over
 * issues) the one way they all open: a bottom sheet on narrow screens, a centred panel from the
 * expanded width class up; inside the safe area, scroll-controlled, on a transparent background, and
 * without animation when the platform asks for none. Completes when the sheet is closed.
 */
export async function showLiveChatTopicSheet(context: OmbrelaySheetContext, builder: (handle: OmbrelayModalHandle<void>) => ReactNode, { reducedMotion = false } = {}): Promise<void> {
  await showOmbrelaySheet<void>(builder, context, {
    useSafeArea: true,
    isScrollControlled: true,
    backgroundColor: "transparent",
    sheetAnimationStyle: { duration: reducedMotion ? 0 : liveChatTopicSheetAnimationMs },
  });
}
