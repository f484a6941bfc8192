/*
 * Drives `PageLeaveGuards` against a fake window whose history, events and timers are stepped by
 * hand. Taking a guard pushes a history entry; a back pops it, and the guard is expected to push
 * it again and call its callback. Lifting a guard gives the entry back only once the timers run,
 * so the order of `runTimers` and `deliverPops` decides which moment a test looks at.
 */
import { describe, expect, it } from "vitest";
import type { PageLeaveSources } from "./page_leave_guard";
import { PageLeaveGuards } from "./page_leave_guard";

/** A window of one history stack; `back` pops and fires popstate, at once or, with `laterPops`, when delivered. */
function fakeWindow({ laterPops = false }: { laterPops?: boolean } = {}) {
  // Filled only with `laterPops`: popstate events that wait for `deliverPops`.
  const pops: (() => void)[] = [];
  // The null is the page's own entry. A length of 2 therefore means that a guard entry is held,
  // and `[null]` that it was given back.
  const stack: unknown[] = [null];
  const listeners = new Map<string, Set<(event: Event) => void>>();
  const timers: (() => void)[] = [];
  const fire = (type: string, event: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const sources: PageLeaveSources = {
    history: {
      get state() {
        return stack[stack.length - 1];
      },
      pushState: (state: unknown) => void stack.push(state),
      back: () => {
        // The entry leaves the stack at once even with `laterPops`; only the event is late.
        stack.pop();
        if (laterPops) pops.push(() => fire("popstate", new Event("popstate")));
        else fire("popstate", new Event("popstate"));
      },
    },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    // Nothing runs by itself: a callback waits until the test calls `runTimers`.
    setTimeout: (callback) => void timers.push(callback),
  };
  const unload = () => {
    // Must be cancelable, or `preventDefault` would have no effect and `unload` would answer false
    // even when a guard objects.
    const event = new Event("beforeunload", { cancelable: true });
    fire("beforeunload", event);
    return event.defaultPrevented;
  };
  const runTimers = () => {
    // `splice(0)` empties the queue before the first callback runs, so a timer set by a callback
    // waits for the next `runTimers`.
    for (const timer of timers.splice(0)) timer();
  };
  const deliverPops = () => {
    for (const pop of pops.splice(0)) pop();
  };
  return { sources, stack, unload, runTimers, deliverPops };
}

describe("PageLeaveGuards", () => {
  it("takes one entry, answers back by keeping it and telling the app, and asks before unload", () => {
    const page = fakeWindow();
    const guards = new PageLeaveGuards(page.sources);
    const backs: string[] = [];
    const lift = guards.guard(() => backs.push("back"));
    expect(page.stack).toHaveLength(2);
    page.sources.history.back();
    expect(backs).toEqual(["back"]);
    // The back took the stack from 2 to 1, and the guard has already pushed its entry again.
    expect(page.stack).toHaveLength(2);
    expect(page.unload()).toBe(true);

    lift();
    page.runTimers();
    expect(page.stack).toEqual([null]);
    // Giving the entry back also fires popstate, which must not count as a back by the user.
    expect(backs).toEqual(["back"]);
    expect(page.unload()).toBe(false);
  });

  it("lets a guard that comes straight back (a remount) keep the one entry", () => {
    const page = fakeWindow();
    const guards = new PageLeaveGuards(page.sources);
    const backs: string[] = [];
    // The trailing call lifts the guard at once. No timer has run yet, so the entry is still on
    // the stack for the second guard to take over.
    guards.guard(() => backs.push("first"))();
    const lift = guards.guard(() => backs.push("second"));
    page.runTimers();
    expect(page.stack).toHaveLength(2);
    page.sources.history.back();
    expect(backs).toEqual(["second"]);
    lift();
    page.runTimers();
    expect(page.stack).toEqual([null]);
  });

  it("a guard taken while the entry is being given back does not hear that back, and holds an entry of its own", () => {
    const page = fakeWindow({ laterPops: true });
    const guards = new PageLeaveGuards(page.sources);
    const backs: string[] = [];
    guards.guard(() => backs.push("first"))();
    // Starts giving the entry back: the stack drops to 1 while its popstate is still pending.
    page.runTimers();
    // The entry is on its way back when the next screen takes a guard.
    const lift = guards.guard(() => backs.push("second"));
    page.deliverPops();
    // The late popstate belongs to the first guard's entry, so "second" stays unheard; the length
    // of 2 shows that the new guard has its own entry.
    expect([backs, page.stack.length]).toEqual([[], 2]);
    page.sources.history.back();
    page.deliverPops();
    expect(backs).toEqual(["second"]);
    lift();
    page.runTimers();
    page.deliverPops();
    expect(page.stack).toEqual([null]);
  });

  it("holds only the back for a guard without the prompt: leaving the page is not asked about", () => {
    const page = fakeWindow();
    const guards = new PageLeaveGuards(page.sources);
    const backs: string[] = [];
    const lift = guards.guard(() => backs.push("back"), { prompt: false });
    page.sources.history.back();
    // In order: the back was heard, the entry was taken again, and unload was not objected to.
    expect([backs, page.stack.length, page.unload()]).toEqual([["back"], 2, false]);
    const prompting = guards.guard(() => backs.push("prompting"));
    expect(page.unload()).toBe(true);
    // A back hold taken after the work's guard still leaves the back to the work.
    const later = guards.guard(() => backs.push("later"), { prompt: false });
    page.sources.history.back();
    // "later" is the newest guard but holds only the back, so the prompting guard hears it
    // instead.
    expect(backs).toEqual(["back", "prompting"]);
    later();
    prompting();
    lift();
  });

  it("gives the entry back once when several guards are lifted together", () => {
    const page = fakeWindow({ laterPops: true });
    const guards = new PageLeaveGuards(page.sources);
    const first = guards.guard(() => undefined);
    const second = guards.guard(() => undefined, { prompt: false });
    first();
    second();
    page.runTimers();
    page.deliverPops();
    // A second give-back would pop the page's own null too and leave an empty stack.
    expect(page.stack).toEqual([null]);
  });

  it("tells its prompt listeners the prompt is coming, and once the page runs again that the user stayed", () => {
    const page = fakeWindow();
    const guards = new PageLeaveGuards(page.sources);
    const heard: string[] = [];
    const stop = guards.onLeavePrompt(() => {
      heard.push("prompt");
      // The returned function is the listener's follow-up, called if the user stays.
      return () => heard.push("stayed");
    });
    // `void` makes this listener return undefined, covering the case with no follow-up.
    guards.onLeavePrompt(() => void heard.push("prompt, nothing to take back"));
    const lift = guards.guard(() => undefined);
    expect(page.unload()).toBe(true);
    // Nothing runs while the prompt is up: the page's timers wait for it.
    expect(heard).toEqual(["prompt", "prompt, nothing to take back"]);
    // Running timers stands for the page resuming after the prompt, which is when the follow-up is
    // due.
    page.runTimers();
    expect(heard).toEqual(["prompt", "prompt, nothing to take back", "stayed"]);

    stop();
    lift();
    page.runTimers();
    guards.guard(() => undefined, { prompt: false });
    // No prompt (only the back is held): nobody is told.
    expect(page.unload()).toBe(false);
    // The second listener is still registered, so an unchanged count of 3 shows that it was not
    // called.
    expect(heard).toHaveLength(3);
  });
});
