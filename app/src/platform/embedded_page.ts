import type { EmbeddedPageViewSettings } from "./embedded_page_settings";

/**
 * The address form of the embedded web view: a page loaded by its address, with named script
 * handlers that answer the page, an app decision on every navigation, and the events of its loads,
 * window, download and permission requests and its content process. The browser adapter is
 * `embedded_page_view.tsx`; `memory_embedded_page_view.ts` plays the page in tests.
 */

export interface EmbeddedPageRequest {
  /** The address asked for; none when the view cannot tell. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
}

/** A script handler: the page calls it by name with its arguments and receives its answer. */
export type EmbeddedPageHandler = (args: readonly unknown[]) => Promise<unknown> | unknown;

export interface EmbeddedPageController {
  addJavaScriptHandler(name: string, handler: EmbeddedPageHandler): void;
  loadUrl(url: string): void;
  /** The main frame's current address, or none. */
  getUrl(): Promise<string | null>;
}

export interface EmbeddedPagePermissionAnswer {
  readonly action: "grant" | "deny";
  readonly resources: readonly string[];
}

export interface EmbeddedPageViewEvents {
  onWebViewCreated(controller: EmbeddedPageController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  shouldOverrideUrlLoading(request: EmbeddedPageRequest): "allow" | "cancel";
  /** Answers whether the view may open the window; the address form never opens one. */
  onCreateWindow(request: EmbeddedPageRequest): boolean;
  onDownloadStart(url: string): void;
  onPermissionRequest(resources: readonly string[]): EmbeddedPagePermissionAnswer;
  onReceivedError(request: EmbeddedPageRequest, description: string): void;
  onReceivedHttpError(request: EmbeddedPageRequest, statusCode: number): void;
  /** The page's content process died (one platform's event). */
  onWebContentProcessDidTerminate(): void;
  /** The page's render process is gone (the other platform's event). */
  onRenderProcessGone(didCrash: boolean): void;
}

export interface EmbeddedPageViewConfig {
  readonly settings: EmbeddedPageViewSettings;
  readonly events: EmbeddedPageViewEvents;
}
