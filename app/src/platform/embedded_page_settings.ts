import type { EmbeddedWebViewSettings } from "./embedded_web_view";

/**
 * The settings of an embedded web view that loads a page by its address (the address form beside
 * the document form). Every setting names a browser feature; the locked-down value turns it off.
 */
export interface EmbeddedPageViewSettings extends EmbeddedWebViewSettings {
  /** The load mode never takes a response from the cache. */
  readonly cacheModeNoCache: boolean;
  readonly mixedContentNeverAllowed: boolean;
  readonly geolocationEnabled: boolean;
  readonly allowsPictureInPicture: boolean;
  readonly allowsAirPlay: boolean;
  readonly allowsBackForwardGestures: boolean;
  readonly builtInZoomControls: boolean;
}
