/*
 * Drives the rendered view from both sides: the tests load addresses through the controller it
 * hands out, and play the page by firing load events and dispatching hand-made message events on
 * the window. One list, `seen`, gathers the loads, errors and handler calls in order, so a test
 * can compare the whole sequence. A message is answered only after `loadUrl` and a load event, so
 * the message tests go through both first. Two pure helpers, the feature refusals and the envelope
 * reader, are tested without rendering.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmbeddedPageController, EmbeddedPageViewEvents } from "./embedded_page";
import type { EmbeddedPageViewSettings } from "./embedded_page_settings";
import { EmbeddedPageView, pageMessageEnvelope, refusedFeaturesAttribute } from "./embedded_page_view";

const page = "https://collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ";
const origin = "https://collector.ombrelay.test";

/**
 * `render` flushes effects, so `onWebViewCreated` has already run and `controller()` is set when
 * this returns.
 */
function setup(blockers: EmbeddedPageViewSettings["contentBlockers"] = []) {
  const seen: string[] = [];
  let controller: EmbeddedPageController | null = null;
  const events: EmbeddedPageViewEvents = {
    onWebViewCreated: (c) => {
      controller = c;
      c.addJavaScriptHandler("echo", (args) => {
        seen.push(`echo ${JSON.stringify(args)}`);
        // With no arguments the answer is undefined, which lets a test see how the view replies to
        // a handler that returns nothing.
        return args.length === 0 ? undefined : { got: args[0] };
      });
    },
    onLoadStart: (url) => seen.push(`start ${url}`),
    onLoadStop: (url) => seen.push(`stop ${url}`),
    // Allows exactly two addresses, `page` and its `?again` form; every other load is cancelled.
    shouldOverrideUrlLoading: (request) => (request.url === page || request.url === `${page}?again` ? "allow" : "cancel"),
    onCreateWindow: () => false,
    onDownloadStart: () => undefined,
    onPermissionRequest: (resources) => ({ action: "deny", resources }),
    onReceivedError: (_request, description) => seen.push(`error ${description}`),
    onReceivedHttpError: () => undefined,
    onWebContentProcessDidTerminate: () => undefined,
    onRenderProcessGone: () => undefined,
  };
  // The cast is enough because the blocking rules are the one setting the view reads.
  const settings = { contentBlockers: blockers } as unknown as EmbeddedPageViewSettings;
  const view = render(<EmbeddedPageView config={{ settings, events }} label="수집기" silenceMs={1000} testId="page-view" />);
  // The frame is there once it has an address to load.
  const frame = () => view.container.querySelector("iframe")!;
  // `frame` is a function since the iframe appears only after `loadUrl`; looking it up here would
  // give null.
  return { seen, frame, controller: () => controller!, view };
}

function post(frame: HTMLIFrameElement, data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) {
  act(() => {
    // Compared with undefined rather than defaulted with `??`, so that a caller can pass a null
    // source and have it kept.
    window.dispatchEvent(new MessageEvent("message", { data, origin: from.origin ?? origin, source: from.source === undefined ? frame.contentWindow : from.source }));
  });
}

afterEach(() => {
  // Unmounting comes before the real clock returns, so the view clears its silence timer on the
  // same clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("EmbeddedPageView", () => {
  it("loads exactly the address in a sandboxed frame without permissions or referrer, covered and inert", async () => {
    const { frame: frameOf, controller, seen } = setup();
    // `loadUrl` sets state, so `act` must flush the render before the iframe can be queried.
    act(() => controller().loadUrl(page));
    const frame = frameOf();
    expect(frame.getAttribute("src")).toBe(page);
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame.getAttribute("allow")).toContain("microphone 'none'");
    expect(frame.hasAttribute("inert")).toBe(true);
    expect(frame.getAttribute("aria-hidden")).toBe("true");
    expect(frame.style.display).toBe("block");
    // `loadUrl` clears the loaded address, so the answer stays null until the frame's load event,
    // even though `src` is already set.
    expect(await controller().getUrl()).toBeNull();
    fireEvent.load(frame);
    expect(await controller().getUrl()).toBe(page);
    // A second load without a new `loadUrl` counts as the page navigating itself, so the view
    // reports its start and stop together at this point.
    fireEvent.load(frame);
    expect(seen).toEqual([`start ${page}`, `stop ${page}`, `start ${page}`, `stop ${page}`]);
  });

  it("loads nothing the app cancels or a blocking rule matches", () => {
    const { view, controller } = setup([{ urlFilter: "^https://(?!(?:collector\\.ombrelay\\.test)(?::443)?(?:/|$)).*", caseInsensitive: true }]);
    act(() => controller().loadUrl("https://evil.example/"));
    expect(view.container.querySelector("iframe")).toBeNull();
  });

  it("refuses by name only the features the browser knows, and every one where it lists none", () => {
    // The order follows the view's own list, not the argument, so camera precedes microphone; a
    // name outside that list is dropped.
    expect(refusedFeaturesAttribute(["microphone", "camera", "unknown-thing"])).toBe("camera 'none'; microphone 'none'");
    // An explicit null skips the default parameter, which undefined would trigger, and turns the
    // filtering off.
    const all = refusedFeaturesAttribute(null);
    expect(all).toContain("bluetooth 'none'");
    expect(all).toContain("web-share 'none'");
  });

  it("places no frame before it has an address, so no empty document of the app's own origin is ever sandboxed", () => {
    const { view, controller } = setup();
    expect(view.container.querySelector("iframe")).toBeNull();
    act(() => controller().loadUrl(page));
    expect(view.container.querySelector("iframe")!.getAttribute("src")).toBe(page);
  });

  // The first row is a message that passes; each later row spoils one condition: the origin, the
  // source window, the key set, the channel, the call id or the argument list.
  it.each<[string, unknown, { origin?: string; source?: MessageEventSource | null }, boolean]>([
    ["a message of the frame", { channel: "echo", callId: 7, args: [1] }, {}, true],
    ["another origin", { channel: "echo", callId: 7, args: [1] }, { origin: "https://other.example" }, false],
    ["the app's own origin", { channel: "echo", callId: 7, args: [1] }, { origin: window.location.origin }, false],
    ["another window", { channel: "echo", callId: 7, args: [1] }, { source: window }, false],
    ["an extra key", { channel: "echo", callId: 7, args: [1], more: 1 }, {}, false],
    ["an unknown channel", { channel: "other", callId: 7, args: [] }, {}, false],
    ["a real call id", { channel: "echo", callId: 7.5, args: [] }, {}, false],
    ["arguments that are not a list", { channel: "echo", callId: 7, args: {} }, {}, false],
  ])("answers %s only when it counts", async (_, data, from, counts) => {
    const { frame: frameOf, controller, seen } = setup();
    act(() => controller().loadUrl(page));
    const frame = frameOf();
    // The expected origin is taken from the loaded address, so before this event even a correct
    // message would be ignored.
    fireEvent.load(frame);
    const target = frame.contentWindow!;
    // Replaces real delivery, and records the target origin along with the reply.
    const reply = vi.spyOn(target, "postMessage").mockImplementation(() => undefined);
    post(frame, data, from);
    // The reply is sent from a promise continuation, so microtasks must run before the spy is
    // checked.
    await act(async () => {
      await Promise.resolve();
    });
    // Shows that the handler itself did not run for a rejected message, not merely that its answer
    // was held back.
    expect(seen.some((line) => line.startsWith("echo"))).toBe(counts);
    if (counts) expect(reply).toHaveBeenCalledWith({ channel: "echo", callId: 7, result: { got: 1 } }, origin);
    else expect(reply).not.toHaveBeenCalled();
  });

  it("answers null for a handler that answers nothing, and reports a page that never speaks", async () => {
    // Must precede the load event, which starts the silence timer; a timer set on the real clock
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const { frame: frameOf, controller, seen } = setup();
    act(() => controller().loadUrl(page));
    const frame = frameOf();
    fireEvent.load(frame);
    const reply = vi.spyOn(frame.contentWindow!, "postMessage").mockImplementation(() => undefined);
    post(frame, { channel: "echo", callId: 1, args: [] });
    await act(async () => {
      await Promise.resolve();
    });
    expect(reply).toHaveBeenCalledWith({ channel: "echo", callId: 1, result: null }, origin);
    // 1500 ms is past the 1000 ms that `setup` passes as `silenceMs`, yet the message above marked
    // the page as having spoken, so no error is due.
    act(() => vi.advanceTimersByTime(1500));
    expect(seen.filter((line) => line.startsWith("error"))).toEqual([]);
    // Each load clears that mark and restarts the timer. No message follows this one, so the timer
    // fires at 1000 ms and reports a single error.
    fireEvent.load(frame);
    act(() => vi.advanceTimersByTime(1500));
    expect(seen.filter((line) => line.startsWith("error"))).toEqual(["error the page did not speak after its load"]);
  });

  // Key order does not matter, as the second row shows. `2 ** 53` is one above
  // `Number.MAX_SAFE_INTEGER`, the largest call id accepted, and an array is turned down although
  // it is an object.
  it.each<[unknown, boolean]>([
    [{ channel: "a", callId: 0, args: [] }, true],
    [{ args: [], callId: Number.MAX_SAFE_INTEGER, channel: "a" }, true],
    [{ channel: "a", callId: 2 ** 53, args: [] }, false],
    [{ channel: 1, callId: 0, args: [] }, false],
    [{ channel: "a", args: [] }, false],
    [[], false],
    [null, false],
  ])("reads the envelope %j", (data, valid) => {
    expect(pageMessageEnvelope(data) !== null).toBe(valid);
  });
});
