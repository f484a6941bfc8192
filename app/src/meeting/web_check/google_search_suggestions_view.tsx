import { useRef } from "react";
import type { WebViewNavigationPolicy, WebViewNavigationRequest } from "../../platform/embedded_web_view";
import { EmbeddedWebView } from "../../platform/embedded_web_view";
import {
  groundedWebCheckNavigationDisposition,
  groundedWebCheckOpenableUri,
  groundedWebCheckWebViewSettings,
  isGroundedWebCheckUserNavigation,
} from "./grounded_web_check_navigation";
import type { OpenExternalUri } from "./web_check_sheet_frame";

export interface GoogleSearchSuggestionsViewProps {
  readonly html: string;
  readonly openExternalUri: OpenExternalUri;
  readonly onLinkFailure: () => void;
}

function schemeOf(address: string | undefined): URL | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * The search suggestions that came with an answer, shown where nothing in them can run or load; a
 * link the user taps opens in the external browser, and the view itself stays on its fragment.
 */
export function GoogleSearchSuggestionsView({ html, openExternalUri, onLinkFailure }: GoogleSearchSuggestionsViewProps) {
  // The fragment that has loaded; a new fragment is awaited again, once.
  const loadedHtml = useRef<string | null>(null);

  const open = async (address: string | undefined) => {
    const url = address === undefined ? undefined : groundedWebCheckOpenableUri(address);
    if (!url) {
      onLinkFailure();
      return;
    }
    if (!(await openExternalUri(url))) onLinkFailure();
  };

  const onNavigation = (request: WebViewNavigationRequest): WebViewNavigationPolicy => {
    const userInitiated = isGroundedWebCheckUserNavigation(request);
    const disposition = groundedWebCheckNavigationDisposition(loadedHtml.current !== html, request.isForMainFrame, schemeOf(request.url), userInitiated);
    if (disposition === "allowInitialDocument") {
      loadedHtml.current = html;
      return "allow";
    }
    if (disposition === "openExternal") void open(request.url);
    return "cancel";
  };

  const onCreateWindow = (request: WebViewNavigationRequest) => {
    if (isGroundedWebCheckUserNavigation(request)) void open(request.url);
  };

  return (
    <EmbeddedWebView
      html={html}
      settings={groundedWebCheckWebViewSettings()}
      height={92}
      borderRadius={2}
      label="Google Search Suggestions"
      onNavigation={onNavigation}
      onCreateWindow={onCreateWindow}
      onLoadFinished={() => {
        loadedHtml.current = html;
      }}
      testId="grounded-web-check-suggestions"
    />
  );
}
