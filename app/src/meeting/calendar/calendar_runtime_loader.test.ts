/*
 * Runs bindings and the loader against the real dynamic import, with small disposables as the made
 * values. The loaded runtime lives in module state that the cases share, so their order matters:
 * the first needs it still absent, and the later ones run with it in.
 */
import { describe, expect, it } from "vitest";
import { calendarRuntime, CalendarRuntimeBinding, loadCalendarRuntime } from "./calendar_runtime_loader";

class Disposable {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

describe("calendar runtime loader", () => {
  // First: the runtime stays out of the module until a binding's time comes or a screen asks for it.
  it("a binding told when asks for the runtime only then, one disposed before never asks, and one whose time has not come takes the runtime another fetched", async () => {
    let asks: (() => void)[] = [];
    const later = (ask: () => void) => {
      asks.push(ask);
      // Cancelling takes the ask out of the list, so an empty `asks` shows that `dispose` reached
      // the cancel.
      return () => (asks = asks.filter((a) => a !== ask));
    };
    const dropped = new CalendarRuntimeBinding(() => new Disposable(), later);
    dropped.dispose();
    expect(asks).toEqual([]);
    const kept = new CalendarRuntimeBinding(() => new Disposable(), later);
    const unasked = new CalendarRuntimeBinding(() => new Disposable(), () => () => undefined);
    // The pause gives an import started too early time to finish; without it the throw below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(() => calendarRuntime()).toThrow();
    expect(kept.value).toBeUndefined();
    // The dropped binding's ask was filtered out, so index 0 is `kept`'s.
    asks[0]!();
    expect(await kept.ready).toBe(kept.value);
    expect(kept.value).toBeInstanceOf(Disposable);
    // Its own fetch time never calls `ask`; the fetch made for `kept` serves it.
    expect(await unasked.ready).toBeInstanceOf(Disposable);
    unasked.dispose();
    // Once the runtime is in, a new binding makes its value without waiting for its time.
    const next = new CalendarRuntimeBinding(() => new Disposable(), () => () => undefined);
    expect(await next.ready).toBeInstanceOf(Disposable);
    kept.dispose();
    next.dispose();
  });

  it("hands out the runtime only once it is in, and the same module on every ask", async () => {
    const first = loadCalendarRuntime();
    const second = loadCalendarRuntime();
    const runtime = await first;
    expect(await second).toBe(runtime);
    expect(calendarRuntime()).toBe(runtime);
    expect(typeof runtime.CalendarStore).toBe("function");
  });

  it("a binding makes its value with the runtime, and one disposed before never makes it", async () => {
    const made: Disposable[] = [];
    const make = () => {
      const value = new Disposable();
      made.push(value);
      return value;
    };
    const kept = new CalendarRuntimeBinding(make);
    const dropped = new CalendarRuntimeBinding(make);
    // Disposed in the same turn, before the loader's promise can call back.
    dropped.dispose();
    const value = await kept.ready;
    await loadCalendarRuntime();
    expect(made).toEqual([value]);
    expect(kept.value).toBe(value);
    expect(dropped.value).toBeUndefined();
    kept.dispose();
    // The second call must return quietly.
    kept.dispose();
    expect(value!.disposed).toBe(true);
    expect(kept.value).toBeUndefined();
  });
});
