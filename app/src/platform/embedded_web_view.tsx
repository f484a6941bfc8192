import type { CSSProperties } from "react";
import DOMPurify from "dompurify";
import { useEffect, useMemo, useRef, useState } from "react";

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

// Elements that could navigate, open a window, post a form, reach the network without a fetch the
// policy sees (DNS prefetch, hyperlink auditing), add frames of their own (which would spoil the
// markers) or hold markup the frame parses differently from here (a template becomes a shadow root).
const forbiddenElements = [
  "meta", "base", "link", "iframe", "frame", "frameset", "object", "embed", "portal", "fencedframe",
  "form", "template", "slot", "noscript", "noembed", "noframes", "script", "math",
];
const forbiddenAttributes = ["ping", "download", "referrerpolicy", "formaction", "action", "srcdoc", "shadowrootmode", "shadowroot", "is"];
const linkAttributes = ["href", "xlink:href", "target", "ping", "download", "referrerpolicy", "rel"];

/** The name of the hidden frame a link's tap navigates: the only trace of a tap the page can read. */
function markerName(index: number): string {
  return `ombrelay-link-${index}`;
}

// A marker frame starts on a document that holds one empty frame; a tap sends it to a blank page,
// which holds none. Both documents are local ones, which every content policy of the app allows.
const markerFrame = (index: number) => `<iframe name="${markerName(index)}" hidden srcdoc="&lt;iframe&gt;&lt;/iframe&gt;"></iframe>`;

function isMarkerFrame(frame: Element, index: number): boolean {
  const names = frame.getAttributeNames().sort();
  return names.join() === "hidden,name,srcdoc" && frame.getAttribute("name") === markerName(index) && frame.getAttribute("srcdoc") === "<iframe></iframe>";
}

function contentPolicy(settings: EmbeddedWebViewSettings): string {
  // Inline styles load nothing of their own; every fetch they could make (url(), fonts) is refused too.
  return settings.blockNetworkLoads || settings.contentBlockers.length > 0 ? "default-src 'none'; style-src 'unsafe-inline'" : "default-src 'none'";
}

/** A named or blank target opens a window; the frame's own, its parent's or the top's does not. */
function asksForNewWindow(target: string | null): boolean {
  const name = (target ?? "").trim().toLowerCase();
  return name !== "" && name !== "_self" && name !== "_parent" && name !== "_top";
}

function isLink(element: Element): boolean {
  const name = element.localName;
  return name === "a" || name === "area";
}

/**
 * The fragment as sanitised markup: DOMPurify parses it as the frame would (templates and their
 * contents included), drops script, handlers, dangerous addresses and the elements above, and hands
 * back the body. Every link then points at its own marker frame instead of its address.
 */
function sanitisedBody(html: string): { body: Element; links: { href: string | undefined; newWindow: boolean }[] } {
  const sanitised = DOMPurify.sanitize(html, {
    RETURN_DOM: true,
    // A fragment may open with its own <style>, which would otherwise be taken for the head's.
    FORCE_BODY: true,
    FORBID_TAGS: forbiddenElements,
    FORBID_ATTR: forbiddenAttributes,
    ADD_ATTR: ["target"],
    ALLOW_DATA_ATTR: false,
  });
  const body = sanitised ?? document.createElement("body");
  const links: { href: string | undefined; newWindow: boolean }[] = [];
  for (const link of Array.from(body.querySelectorAll("*")).filter(isLink)) {
    const written = link.getAttribute("href") ?? link.getAttribute("xlink:href");
    const target = link.getAttribute("target");
    for (const name of linkAttributes) link.removeAttribute(name);
    link.removeAttributeNS("http://www.w3.org/1999/xlink", "href");
    if (written === null) continue;
    links.push({ href: written.trim() === "" ? undefined : written.trim(), newWindow: asksForNewWindow(target) });
    link.setAttribute("href", "about:blank");
    link.setAttribute("target", markerName(links.length - 1));
  }
  return { body, links };
}

/**
 * Whether `srcdoc`, parsed as the frame will parse it, holds only what the preparation left: no
 * template (a declarative shadow root would hide markup from every check made here), no forbidden
 * element, no frame but the markers, and no link but to its marker.
 */
function parsesAsPrepared(srcdoc: string, linkCount: number): boolean {
  const doc = new DOMParser().parseFromString(srcdoc, "text/html");
  const elements = Array.from(doc.body.querySelectorAll("*"));
  const frames = elements.filter((element) => element.localName === "iframe");
  if (frames.length !== linkCount || frames.some((frame, i) => !isMarkerFrame(frame, i) || frame.parentElement !== doc.body)) return false;
  const content = elements.filter((element) => element.localName !== "iframe");
  const forbidden = new Set(forbiddenElements);
  if (content.some((element) => forbidden.has(element.localName) || forbiddenAttributes.some((name) => element.hasAttribute(name)))) return false;
  if (content.some((element) => Array.from(element.attributes).some((attribute) => /^on/i.test(attribute.name)))) return false;
  const links = content.filter(isLink);
  const markers = new Set(Array.from({ length: linkCount }, (_, i) => markerName(i)));
  return links.every((link) => {
    if (!link.hasAttribute("href")) return !link.hasAttribute("target") && !link.hasAttribute("xlink:href");
    return link.getAttribute("href") === "about:blank" && markers.delete(link.getAttribute("target") ?? "");
  });
}

function documentText(bodyMarkup: string, settings: EmbeddedWebViewSettings): string {
  const background = settings.transparentBackground ? "transparent" : "#fff";
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(settings)}">` +
    `<meta name="referrer" content="no-referrer">` +
    `<style>html,body{margin:0;background:${background};}${settings.supportZoom ? "" : "html{touch-action:pan-x pan-y;}"}</style>` +
    `</head><body>${bodyMarkup}</body></html>`
  );
}

/**
 * The frame's document: the frame's policy first, then the sanitised fragment with every link
 * pointed at its marker frame, then the markers. A fragment whose prepared text would parse into
 * anything else is not shown at all.
 */
export function prepareEmbeddedDocument(html: string, settings: EmbeddedWebViewSettings): PreparedDocument {
  const { body, links } = sanitisedBody(html);
  const srcdoc = documentText(body.innerHTML + links.map((_, i) => markerFrame(i)).join(""), settings);
  if (parsesAsPrepared(srcdoc, links.length)) return { srcdoc, links };
  return { srcdoc: documentText("", settings), links: [] };
}

/** The link whose marker frame a tap has sent to its blank page, if any; the frame's index. */
function tappedMarker(frame: HTMLIFrameElement | null, linkCount: number): number | undefined {
  const view = frame?.contentWindow;
  if (!view) return undefined;
  for (let i = 0; i < linkCount; i++) {
    // Reading a frame count is allowed across origins; nothing else of the frame is.
    const marker = view.frames[i];
    if (marker && marker.length === 0) return i;
  }
  return undefined;
}

export function EmbeddedWebView({ html, settings, height, borderRadius = 0, label, onNavigation, onCreateWindow, onLoadFinished, testId }: EmbeddedWebViewProps) {
  const prepared = useMemo(() => prepareEmbeddedDocument(html, settings), [html, settings]);
  // A new frame for every return to the document: the marker a tap moved is reset with it.
  const [frameGeneration, setFrameGeneration] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onNavigation, onCreateWindow, onLoadFinished });
  useEffect(() => {
    handlers.current = { onNavigation, onCreateWindow, onLoadFinished };
  });
  // A document's first load is a navigation the page decides on; its reloads after a restore are
  // the view staying where it was, and are not reported.
  const reportedDocument = useRef<string | null>(null);
  // The frame and document whose first load has been seen: a later load of the same one is the
  // document navigating itself, which no link of ours does.
  const loadedFrame = useRef<string | null>(null);
  const blanking = useRef(false);
  const frameKey = `${frameGeneration}:${prepared.srcdoc}`;

  const restore = () => setFrameGeneration((g) => g + 1);

  const onLoad = () => {
    if (blanking.current) {
      blanking.current = false;
      return;
    }
    if (loadedFrame.current !== frameKey) {
      loadedFrame.current = frameKey;
      if (reportedDocument.current === prepared.srcdoc) return;
      reportedDocument.current = prepared.srcdoc;
      const request: WebViewNavigationRequest = { url: "about:srcdoc", isForMainFrame: true, hasGesture: false, navigationType: "other" };
      // A refused document is replaced by nothing at all.
      if (handlers.current.onNavigation(request) === "allow") handlers.current.onLoadFinished();
      else if (frameRef.current) {
        blanking.current = true;
        frameRef.current.srcdoc = "";
      }
      return;
    }
    // Nothing of ours: whatever it was, it did not start from a link the user could see.
    restore();
    handlers.current.onNavigation({ url: undefined, isForMainFrame: true, hasGesture: false, navigationType: "other" });
  };

  // A tap inside the frame moves focus into it; while it holds focus, its markers are watched once a
  // frame, so the tap is heard within the user's activation and the watch costs nothing otherwise.
  useEffect(() => {
    const links = prepared.links;
    if (links.length === 0) return;
    let watching = 0;
    const watch = () => {
      watching = 0;
      const frame = frameRef.current;
      if (!frame || document.activeElement !== frame) return;
      const index = loadedFrame.current === frameKey ? tappedMarker(frame, links.length) : undefined;
      const link = index === undefined ? undefined : links[index];
      if (!link) {
        watching = requestAnimationFrame(watch);
        return;
      }
      restore();
      // The frame runs no script and keeps no timers, so only the user can have followed one of its links.
      const request: WebViewNavigationRequest = { url: link.href, isForMainFrame: true, hasGesture: true, navigationType: "linkActivated" };
      if (link.newWindow) handlers.current.onCreateWindow(request);
      else handlers.current.onNavigation(request);
    };
    const start = () => {
      if (watching === 0) watching = requestAnimationFrame(watch);
    };
    window.addEventListener("blur", start);
    window.addEventListener("focus", start);
    start();
    return () => {
      window.removeEventListener("blur", start);
      window.removeEventListener("focus", start);
      if (watching !== 0) cancelAnimationFrame(watching);
    };
  }, [prepared, frameKey]);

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
