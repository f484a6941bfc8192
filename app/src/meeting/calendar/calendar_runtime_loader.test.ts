import { describe, expect, it } from "vitest";
import { calendarRuntime, CalendarRuntimeBinding, loadCalendarRuntime } from "./calendar_runtime_loader";

class Disposable {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

describe("calendar runtime loader", () => {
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
    dropped.dispose();
    const value = await kept.ready;
    await loadCalendarRuntime();
    expect(made).toEqual([value]);
    expect(kept.value).toBe(value);
    expect(dropped.value).toBeUndefined();
    kept.dispose();
    kept.dispose();
    expect(value!.disposed).toBe(true);
    expect(kept.value).toBeUndefined();
  });
});
