/*
 * Checks how page events become app states and which changes reach listeners. Each case builds a
 * lifecycle on bare event targets, fires a list of named events in order, and compares the states
 * told with the state left at the end.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "./lifecycle";
import { BrowserLifecycle } from "./browser_lifecycle";

/**
 * The lifecycle reads the initial visibility in its constructor; that first state is not told to
 * seen, which collects changes only.
 */
function page(initial: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle({ document: doc, window: win });
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((state) => seen.push(state));
  const fire = (event: string) => {
    const [target, name] = event.split(":") as ["doc" | "win", string];
    // "visible" and "hidden" are not event names but visibility values: they are stored first,
    // then announced by visibilitychange, as the lifecycle reads the document again. Other names,
    // such as "win:pagehide", are dispatched as they stand on the named target.
    if (name === "visible" || name === "hidden") {
      doc.visibilityState = name;
      doc.dispatchEvent(new Event("visibilitychange"));
    } else {
      (target === "doc" ? doc : win).dispatchEvent(new Event(name));
    }
  };
  return { lifecycle, seen, fire };
}

describe("BrowserLifecycle", () => {
  // Expected lists hold changes only. In the back-forward case the page becoming visible already
  // gives "resumed", so the pageshow after it adds nothing; in the repeated case four events leave
  // a single "hidden".
  it.each<[string, DocumentVisibilityState, string[], AppLifecycleState[], AppLifecycleState]>([
    ["switching tabs", "visible", ["doc:hidden", "doc:visible"], ["hidden", "resumed"], "resumed"],
    ["leaving into the back-forward cache and coming back", "visible",
      ["doc:hidden", "win:pagehide", "doc:visible", "win:pageshow"], ["hidden", "paused", "resumed"], "resumed"],
    ["a frozen background tab resumed hidden", "hidden", ["doc:freeze", "doc:resume"], ["paused", "hidden"], "hidden"],
    ["a page opened in the background", "hidden", ["doc:visible"], ["resumed"], "resumed"],
    ["repeated events", "visible", ["win:pageshow", "doc:resume", "doc:hidden", "doc:hidden"], ["hidden"], "hidden"],
  ])("maps %s", (_label, initial, events, expected, final) => {
    const { lifecycle, seen, fire } = page(initial);
    expect(lifecycle.state).toBe(initial === "visible" ? "resumed" : "hidden");
    for (const event of events) fire(event);
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(final);
  });

  it("stops telling a cancelled listener and everyone after dispose", () => {
    const { lifecycle, seen, fire } = page("visible");
    const other: AppLifecycleState[] = [];
    const cancel = lifecycle.listen((state) => other.push(state));
    cancel();
    fire("doc:hidden");
    lifecycle.dispose();
    fire("doc:visible");
    expect(other).toEqual([]);
    expect(seen).toEqual(["hidden"]);
    // The page is visible again by now, but a disposed lifecycle keeps its last state.
    expect(lifecycle.state).toBe("hidden");
  });
});
