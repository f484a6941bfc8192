import type { CSSProperties } from "react";
import { useMemo, useRef, useState } from "react";

/**
 * An embedded web view that shows an HTML text given as data, as a sandboxed frame: it runs no
 * script, shares no origin with the app (so it reaches none of its cookies or storage), and its
 * content policy loads nothing. The page hears of every navigation inside it and decides.
 */

/** What the page asks of the view; the frame honours the locked-down form of every setting. */
export interface EmbeddedWebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly transparentBackground: boolean;
  /** Address patterns (regular expressions) whose resources are blocked. */
  readonly contentBlockers: readonly { readonly urlFilter: string; readonly caseInsensitive: boolean }[];
  readonly blockNetworkLoads: boolean;
  readonly supportZoom: boolean;
  readonly disableContextMenu: boolean;
  readonly disableLongPressContextMenuOnLinks: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly saveFormData: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly supportMultipleWindows: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
}

export type WebViewNavigationType = "linkActivated" | "other";

/** One navigation the view is asked to make. */
export interface WebViewNavigationRequest {
  /** As written in the document (a link's own text, not resolved); none when there is none. */
  readonly url: string | undefined;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean | undefined;
  readonly navigationType: WebViewNavigationType;
}

export type WebViewNavigationPolicy = "allow" | "cancel";

export interface EmbeddedWebViewProps {
  readonly html: string;
  readonly settings: EmbeddedWebViewSettings;
  readonly height: number;
  readonly borderRadius?: number;
  /** Spoken name of the view. */
  readonly label: string;
  /** Every navigation, the initial document included; "cancel" keeps the view on its document. */
  readonly onNavigation: (request: WebViewNavigationRequest) => WebViewNavigationPolicy;
  /** A link that asks for a new window; the view never makes one. */
  readonly onCreateWindow: (request: WebViewNavigationRequest) => void;
  readonly onLoadFinished: () => void;
  readonly testId?: string;
}

interface PreparedDocument {
  readonly srcdoc: string;
  /** Each rewritten link's address as written, and whether it asked for a new window. */
  readonly links: readonly { readonly href: string | undefined; readonly newWindow: boolean }[];
}

// Elements that could navigate, open a window, reach the network without a fetch the policy sees
// (DNS prefetch, hyperlink auditing) or add frames of their own, which would spoil the link count.
const removedElements = "meta, base, link, iframe, frame, frameset, object, embed, portal, fencedframe";

/** A document that holds nothing but `count` empty frames: the only trace of a link the page can read. */
function linkMarker(count: number): string {
  return `data:text/html,${encodeURIComponent(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'">${"<iframe></iframe>".repeat(count)}`)}`;
}

function contentPolicy(settings: EmbeddedWebViewSettings): string {
  // Inline styles load nothing of their own; every fetch they could make (url(), fonts) is refused too.
  return settings.blockNetworkLoads || settings.contentBlockers.length > 0 ? "default-src 'none'; style-src 'unsafe-inline'" : "default-src 'none'";
}

/**
 * The frame's document. The fragment is parsed in an inert document (nothing in it runs or loads),
 * navigation-capable elements are dropped and every link is pointed at its marker document, which a
 * click then loads inside the frame instead of the real address. The frame's policy comes first.
 */
export function prepareEmbeddedDocument(html: string, settings: EmbeddedWebViewSettings): PreparedDocument {
  const doc = new DOMParser().parseFromString("<!doctype html><html><head></head><body></body></html>", "text/html");
  const body = doc.body;
  body.innerHTML = html;
  for (const element of Array.from(body.querySelectorAll(removedElements))) element.remove();
  const links: { href: string | undefined; newWindow: boolean }[] = [];
  for (const link of Array.from(body.querySelectorAll("a, area"))) {
    const written = link.getAttribute("href");
    const target = link.getAttribute("target");
    for (const name of ["target", "ping", "download", "referrerpolicy"]) link.removeAttribute(name);
    if (written === null) continue;
    links.push({ href: written.trim() === "" ? undefined : written.trim(), newWindow: target !== null && target.trim() !== "" && target !== "_self" });
    link.setAttribute("href", linkMarker(links.length));
  }
  const background = settings.transparentBackground ? "transparent" : "#fff";
  const srcdoc =
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(settings)}">` +
    `<meta name="referrer" content="no-referrer">` +
    `<style>html,body{margin:0;background:${background};}${settings.supportZoom ? "" : "html{touch-action:pan-x pan-y;}"}</style>` +
    `</head><body>${body.innerHTML}</body></html>`;
  return { srcdoc, links };
}

export function EmbeddedWebView({ html, settings, height, borderRadius = 0, label, onNavigation, onCreateWindow, onLoadFinished, testId }: EmbeddedWebViewProps) {
  const prepared = useMemo(() => prepareEmbeddedDocument(html, settings), [html, settings]);
  // A new frame for every return to the document: the marker page a click loaded is thrown away with it.
  const [frameGeneration, setFrameGeneration] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // A document's first load is a navigation the page decides on; its reloads after a restore are
  // the view staying where it was, and are not reported.
  const reportedDocument = useRef<string | null>(null);

  const restore = () => setFrameGeneration((g) => g + 1);

  const onLoad = () => {
    let frames: number;
    try {
      frames = frameRef.current?.contentWindow?.length ?? 0;
    } catch {
      frames = 0;
    }
    const link = frames >= 1 ? prepared.links[frames - 1] : undefined;
    if (frames === 0) {
      if (reportedDocument.current === prepared.srcdoc) return;
      reportedDocument.current = prepared.srcdoc;
      const request: WebViewNavigationRequest = { url: "about:srcdoc", isForMainFrame: true, hasGesture: false, navigationType: "other" };
      // A refused document is replaced by nothing at all.
      if (onNavigation(request) === "allow") onLoadFinished();
      else if (frameRef.current) frameRef.current.srcdoc = "";
      return;
    }
    restore();
    if (!link) {
      // Nothing of ours: whatever it was, it did not start from a link the user could see.
      onNavigation({ url: undefined, isForMainFrame: true, hasGesture: false, navigationType: "other" });
      return;
    }
    // The frame runs no script and keeps no timers, so only a click can have followed one of its links.
    const request: WebViewNavigationRequest = { url: link.href, isForMainFrame: true, hasGesture: true, navigationType: "linkActivated" };
    if (link.newWindow) onCreateWindow(request);
    else onNavigation(request);
  };

  const style: CSSProperties = {
    display: "block",
    width: "100%",
    height,
    border: 0,
    borderRadius,
    overflow: "hidden",
    background: "transparent",
    colorScheme: "normal",
  };
  return (
    <iframe
      key={frameGeneration}
      ref={frameRef}
      title={label}
      data-testid={testId}
      // No permission at all: no scripts, no same origin, no popups, no forms, no top navigation.
      sandbox=""
      allow=""
      referrerPolicy="no-referrer"
      srcDoc={prepared.srcdoc}
      onLoad={onLoad}
      style={style}
    />
  );
}
