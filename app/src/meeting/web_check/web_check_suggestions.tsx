import type { ReactNode } from "react";
import { useCallback } from "react";
import { GoogleSearchSuggestionsView } from "./google_search_suggestions_view";
import type { OpenExternalUri } from "./web_check_sheet_frame";
import { useLinkFailureNotice } from "./web_check_sheet_frame";

/** Builds the view of an answer's suggestions fragment; tests put a stand-in in its place. */
export type SuggestionsBuilder = (html: string, openExternalUri: OpenExternalUri, onLinkFailure: () => void) => ReactNode;

export const defaultSuggestionsBuilder: SuggestionsBuilder = (html, openExternalUri, onLinkFailure) => (
  <GoogleSearchSuggestionsView html={html} openExternalUri={openExternalUri} onLinkFailure={onLinkFailure} />
);

/** Opens a citation outside the app; a refusal shows the link-failure notice while the sheet is shown. */
export function useOpenCitation(openExternalUri: OpenExternalUri): (address: URL) => void {
  const onLinkFailure = useLinkFailureNotice();
  return useCallback(
    (address: URL) => {
      void openExternalUri(address).then((opened) => {
        if (!opened) onLinkFailure();
      });
    },
    [openExternalUri, onLinkFailure],
  );
}
