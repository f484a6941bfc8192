import type { CSSProperties } from "react";
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { EmbeddedPageView } from "../../platform/embedded_page_view";
import { collectorWebViewSettings } from "./collector_web_view_policy";
import { CollectorWebViewState, type CollectorWebViewConfig } from "./collector_web_view_state";

export interface CollectorWebViewProps extends CollectorWebViewConfig {
  /** Spoken name of the frame. */
  readonly label: string;
  /** Laid out under an opaque layer, inert (the live screen's default); off only to look at the page. */
  readonly covered?: boolean;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * The collector page of one source in its locked-down web view, one run at a time. The web view is
 * keyed by the run, so a new run id gives a new frame, whose new controller makes the old handlers
 * stale; every other run change reloads the page in the same frame.
 */
export function CollectorWebView({ label, covered = true, style, testId, ...config }: CollectorWebViewProps) {
  const [state] = useState(() => new CollectorWebViewState(config));
  useLayoutEffect(() => {
    state.update(config);
  });
  useEffect(() => {
    state.reattach();
    return () => state.dispose();
  }, [state]);
  // The key and settings of the configuration as it is now (the state catches up in the layout effect).
  const viewKey = `live-chat-collector-${config.collectorRunId}`;
  const settings = useMemo(() => collectorWebViewSettings(config.allowedNetworkOrigins, config.collectorUrl), [config.allowedNetworkOrigins, config.collectorUrl]);
  const events = useMemo(() => state.eventsForView(viewKey), [state, viewKey]);
  const viewConfig = useMemo(() => ({ settings, events }), [settings, events]);
  return <EmbeddedPageView key={viewKey} config={viewConfig} label={label} covered={covered} style={style} testId={testId} />;
}
