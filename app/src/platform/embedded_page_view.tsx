import type { CSSProperties } from "react";
import { useEffect, useRef, useState } from "react";
import type { EmbeddedPageController, EmbeddedPageHandler, EmbeddedPageViewConfig } from "./embedded_page";

/**
 * The browser adapter of the embedded page view: an `<iframe>` whose `src` is exactly the page's
 * address, sandboxed to scripts and its own origin (never the app's; no popups, downloads, forms,
 * modals or top navigation), with no permission delegated and no referrer. The script handlers
 * are postMessage channels of their names: the page posts {channel, callId, args} to its parent;
 * a message counts only from this frame's window, under the page's exact origin, with exactly
 * those keys; the answer {channel, callId, result} goes back to that window under that origin.
 *
 * What a browser cannot show is answered as follows: the current address is the one the view
 * loaded, from the frame's load until `src` changes; a navigation the page makes within its own
 * origin is seen only at its load; a page that never speaks within `silenceMs` of a load (an HTTP
 * error page included) is a main-frame load error; a dead page process is not observable; windows,
 * downloads and permissions are refused by the sandbox; the blocking rules hold through the page's
 * own content policy, and the view itself loads no address they block.
 */

/** How long a loaded page may stay silent before its load counts as failed. */
export const embeddedPageSilenceMs = 5_000;

// Every feature a frame could be granted, refused by name (an empty allow list would still grant the defaults).
const refusedFeatures = [
  "camera", "microphone", "geolocation", "display-capture", "fullscreen", "payment", "usb", "serial", "bluetooth", "hid",
  "midi", "clipboard-read", "clipboard-write", "screen-wake-lock", "web-share", "autoplay", "encrypted-media", "picture-in-picture",
  "accelerometer", "gyroscope", "magnetometer", "publickey-credentials-get", "storage-access", "idle-detection", "local-fonts",
];
/**
 * The refusals of the features this browser knows (where it lists them): a name it does not know
 * grants nothing, and would only be warned about on every frame.
 */
export function refusedFeaturesAttribute(known: readonly string[] | null = browserFeatures()): string {
  return refusedFeatures
    .filter((feature) => known === null || known.includes(feature))
    .map((feature) => `${feature} 'none'`)
    .join("; ");
}

function browserFeatures(): readonly string[] | null {
  try {
    const policy = (globalThis.document as { featurePolicy?: { features?: () => string[] } } | undefined)?.featurePolicy;
    return typeof policy?.features === "function" ? policy.features() : null;
  } catch {
    return null;
  }
}

export interface EmbeddedPageViewProps {
  readonly config: EmbeddedPageViewConfig;
  /** Spoken name of the frame (it is hidden from assistive technology while covered). */
  readonly label: string;
  /** Under an opaque layer, inert and hidden from assistive technology (never display: none). */
  readonly covered?: boolean;
  readonly silenceMs?: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function blockedByRules(config: EmbeddedPageViewConfig, address: string): boolean {
  return config.settings.contentBlockers.some((rule) => {
    try {
      return new RegExp(rule.urlFilter, rule.caseInsensitive ? "i" : "").test(address);
    } catch {
      return true;
    }
  });
}

interface Envelope {
  readonly channel: string;
  readonly callId: number;
  readonly args: readonly unknown[];
}

/** Exactly {channel, callId, args}: a text channel, a safe-integer call id and an argument list. */
export function pageMessageEnvelope(data: unknown): Envelope | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const keys = Object.keys(data).sort();
  if (keys.length !== 3 || keys[0] !== "args" || keys[1] !== "callId" || keys[2] !== "channel") return null;
  const { channel, callId, args } = data as Record<string, unknown>;
  if (typeof channel !== "string" || typeof callId !== "number" || !Number.isSafeInteger(callId) || !Array.isArray(args)) return null;
  return { channel, callId, args };
}

export function EmbeddedPageView({ config, label, covered = true, silenceMs = embeddedPageSilenceMs, style, testId }: EmbeddedPageViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const configRef = useRef(config);
  useEffect(() => {
    configRef.current = config;
  });
  // What the page may call, the address given to the frame, the address it has loaded, and
  // whether the page spoke since its last load.
  const handlers = useRef(new Map<string, EmbeddedPageHandler>());
  const srcRef = useRef<string | null>(null);
  const loaded = useRef<{ url: string; loads: number } | null>(null);
  const spoke = useRef(false);
  const silence = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    const controller: EmbeddedPageController = {
      addJavaScriptHandler: (name, handler) => {
        handlers.current.set(name, handler);
      },
      loadUrl: (url) => {
        if (!alive) return;
        const events = configRef.current.events;
        if (events.shouldOverrideUrlLoading({ url, isForMainFrame: true }) !== "allow" || blockedByRules(configRef.current, url)) return;
        srcRef.current = url;
        loaded.current = null;
        events.onLoadStart(url);
        // A second load of the same address is a reload: the frame is pointed away and back.
        setSrc((current) => {
          if (current === url && frameRef.current) frameRef.current.src = url;
          return url;
        });
      },
      getUrl: () => Promise.resolve(loaded.current?.url ?? null),
    };
    configRef.current.events.onWebViewCreated(controller);

    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow ?? null;
      const address = loaded.current?.url ?? null;
      const origin = address === null ? null : originOf(address);
      if (frame === null || event.source !== frame || origin === null || event.origin !== origin) return;
      const envelope = pageMessageEnvelope(event.data);
      const handler = envelope ? handlers.current.get(envelope.channel) : undefined;
      if (!envelope || !handler) return;
      spoke.current = true;
      const reply = (result: unknown) => {
        try {
          frame.postMessage({ channel: envelope.channel, callId: envelope.callId, result: result ?? null }, origin);
        } catch {
          frame.postMessage({ channel: envelope.channel, callId: envelope.callId, result: null }, origin);
        }
      };
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(handler(envelope.args));
      } catch {
        answer = Promise.resolve(null);
      }
      void answer.then(reply, () => reply(null));
    };
    window.addEventListener("message", onMessage);
    return () => {
      alive = false;
      window.removeEventListener("message", onMessage);
      if (silence.current !== null) clearTimeout(silence.current);
    };
  }, []);

  const onLoad = () => {
    const url = srcRef.current;
    if (url === null) return;
    const events = configRef.current.events;
    const previous = loaded.current;
    // A later load of the same frame is the page navigating itself: seen only now.
    if (previous !== null && previous.url === url) events.onLoadStart(url);
    loaded.current = { url, loads: (previous?.loads ?? 0) + 1 };
    events.onLoadStop(url);
    spoke.current = false;
    if (silence.current !== null) clearTimeout(silence.current);
    silence.current = setTimeout(() => {
      silence.current = null;
      if (!spoke.current && srcRef.current === url) configRef.current.events.onReceivedError({ url, isForMainFrame: true }, "the page did not speak after its load");
    }, silenceMs);
  };

  const frameStyle: CSSProperties = { display: "block", width: "100%", height: "100%", border: 0 };
  const [allowAttribute] = useState(() => refusedFeaturesAttribute());
  return (
    <div data-testid={testId} style={{ position: "relative", overflow: "hidden", ...style }}>
      {/* No frame before an address: an empty frame would hold a document of the app's own origin,
          which scripts and same-origin rights in the sandbox could escape. */}
      {src !== null ? (
        <iframe
          ref={frameRef}
          title={label}
          src={src}
          sandbox="allow-scripts allow-same-origin"
          allow={allowAttribute}
          referrerPolicy="no-referrer"
          inert={covered}
          aria-hidden={covered}
          tabIndex={covered ? -1 : undefined}
          onLoad={onLoad}
          style={frameStyle}
        />
      ) : null}
      {covered ? <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: "var(--collector-cover, #10141c)" }} /> : null}
    </div>
  );
}
