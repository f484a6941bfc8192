/*
 * Checks which answer ShellIntentRunner gives for the different ways a request can end: nothing to
 * do, routes popped, work finished or failed, host gone, overtaken by a newer request, or session
 * changed. The navigator and route observer are real, while the rest of the host is a fixture with
 * mutable fields that the runner reads through callbacks. Most of the timing tests hold a request
 * at a Deferred pop guard or at Deferred work, change the fixture, then release it and read the
 * answer. The microtask flush before the change matters, as it lets the request reach the point
 * where it waits.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../test/deferred";
import { flushMicrotasks } from "../core/clock";
import type { OmbrelayRoute } from "../theme/navigator";
import { OmbrelayNavigator, PageRoute } from "../theme/navigator";
import { ShellRouteObserver } from "./shell_host_registry";
import type { ShellIntent } from "./shell_intent";
import { ShellGo } from "./shell_intent";
import { ShellIntentRunner } from "./shell_intent_runner";

interface Fixture {
  navigator: OmbrelayNavigator;
  homeRoute: OmbrelayRoute;
  observer: ShellRouteObserver;
  mounted: boolean;
  /**
   * Serves as the lease. A request that took 1 no longer owns it once a test raises this to 2.
   */
  sessionGeneration: number;
  attachObserver: boolean;
  /** What each intent starts; undefined = nothing to do. */
  work: (intent: ShellIntent) => Promise<unknown> | undefined;
  beforeWaiting: ShellIntent[];
  runner: ShellIntentRunner<number>;
  pushAbove(options?: { guard?: () => boolean | Promise<boolean> }): OmbrelayRoute;
}

function fixture(): Fixture {
  const observer = new ShellRouteObserver();
  const homeRoute = new PageRoute(() => null, { name: "home" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [homeRoute], observers: [observer] });
  const f: Fixture = {
    navigator,
    homeRoute,
    observer,
    mounted: true,
    sessionGeneration: 1,
    attachObserver: true,
    // By default there is nothing to start, so the answer depends only on what happened to the
    // routes.
    work: () => undefined,
    beforeWaiting: [],
    runner: null as unknown as ShellIntentRunner<number>,
    // Puts a route on top of the host's, with a guard that may refuse or delay its pop.
    pushAbove(options = {}) {
      const route = new PageRoute(() => null, { popGuard: options.guard });
      void navigator.push(route);
      return route;
    },
  };
  // Built after f because the callbacks close over it. They read its fields at each call, so a
  // test can change them while a request is under way.
  f.runner = new ShellIntentRunner<number>({
    isMounted: () => f.mounted,
    takeLease: () => f.sessionGeneration,
    ownsLease: (lease) => lease === f.sessionGeneration,
    navigator: () => f.navigator,
    hostRoute: () => f.homeRoute,
    // Detaching only hides the observer from the runner; it stays on the navigator and goes on
    // counting.
    routeObserver: () => (f.attachObserver ? f.observer : undefined),
    beforeWaiting: (intent) => f.beforeWaiting.push(intent),
    startWork: (intent) => f.work(intent),
  });
  return f;
}

describe("ShellIntentRunner", () => {
  it("answers ShellNoOp when nothing was popped and no work started", async () => {
    const f = fixture();
    expect((await f.runner.handle(ShellGo("glossary"))).kind).toBe("ShellNoOp");
  });

  it("answers ShellCompleted when routes above the host were popped and nothing else was needed", async () => {
    const f = fixture();
    f.pushAbove();
    f.pushAbove();
    // No work starts here either; the two popped routes alone turn ShellNoOp into ShellCompleted.
    expect((await f.runner.handle(ShellGo("glossary"))).kind).toBe("ShellCompleted");
    expect(f.navigator.routes).toEqual([f.homeRoute]);
    expect(f.observer.popCount).toBe(2);
  });

  it("answers ShellCompleted when the work ran to its end under the same session", async () => {
    const f = fixture();
    const opened: string[] = [];
    f.work = (intent) => {
      opened.push(intent.kind);
      return Promise.resolve();
    };
    expect((await f.runner.handle(ShellGo("minutes"))).kind).toBe("ShellCompleted");
    expect(opened).toEqual(["ShellGo"]);
    expect(f.beforeWaiting).toEqual([ShellGo("minutes")]);
  });

  it("answers ShellCancelled when a route above refuses to be popped", async () => {
    const f = fixture();
    const started: ShellIntent[] = [];
    f.work = (intent) => {
      started.push(intent);
      return Promise.resolve();
    };
    const guarded = f.pushAbove({ guard: () => false });
    // The refusal ends the request early: the guarded route stays on top and the work is never
    // started.
    expect((await f.runner.handle(ShellGo("minutes"))).kind).toBe("ShellCancelled");
    expect(f.navigator.top).toBe(guarded);
    expect(started).toEqual([]);
  });

  it("answers ShellCancelled when the host goes away while it waits", async () => {
    const f = fixture();
    const guard = new Deferred<boolean>();
    f.pushAbove({ guard: () => guard.promise });
    const pending = f.runner.handle(ShellGo("minutes"));
    await flushMicrotasks();
    f.mounted = false;
    // The guard allows the pop, so the missing host is the only reason left for the cancellation.
    guard.resolve(true);
    expect((await pending).kind).toBe("ShellCancelled");
  });

  it("answers ShellCancelled when the host goes away while the work runs", async () => {
    const f = fixture();
    const work = new Deferred();
    f.work = () => work.promise;
    const pending = f.runner.handle(ShellGo("calendar"));
    await flushMicrotasks();
    f.mounted = false;
    // The work itself succeeds; the host is checked again after it, and its absence decides the
    // answer.
    work.resolve();
    expect((await pending).kind).toBe("ShellCancelled");
  });

  it("answers ShellSuperseded to a request overtaken while it still pops routes", async () => {
    const f = fixture();
    const guard = new Deferred<boolean>();
    f.pushAbove({ guard: () => guard.promise });
    const opened: string[] = [];
    f.work = (intent) => {
      opened.push(intent.kind === "ShellGo" ? intent.destination : intent.kind);
      return Promise.resolve();
    };
    const first = f.runner.handle(ShellGo("minutes"));
    await flushMicrotasks();
    // Arrives while the first request is still held at the guard. Once released, only the newer
    // one may start work, so "minutes" never appears in opened.
    const second = f.runner.handle(ShellGo("glossary"));
    guard.resolve(true);
    expect((await first).kind).toBe("ShellSuperseded");
    expect((await second).kind).toBe("ShellCompleted");
    expect(opened).toEqual(["glossary"]);
  });

  it("answers ShellSuperseded to a request overtaken while it waits for earlier work", async () => {
    const f = fixture();
    const running = new Deferred();
    f.work = () => running.promise;
    const first = f.runner.handle(ShellGo("operation"));
    await flushMicrotasks();
    // The first request has already called the earlier function and keeps its pending promise; the
    // replacement serves only later requests.
    f.work = () => Promise.resolve();
    const second = f.runner.handle(ShellGo("minutes"));
    // Overtakes the second request, which is still waiting. The first is not superseded, because
    // its work had already started when the newer ones came.
    const third = f.runner.handle(ShellGo("glossary"));
    running.resolve();
    expect((await first).kind).toBe("ShellCompleted");
    expect((await second).kind).toBe("ShellSuperseded");
    expect((await third).kind).toBe("ShellCompleted");
  });

  it("waits for the earlier work and ignores its failure", async () => {
    const f = fixture();
    const running = new Deferred();
    f.work = () => running.promise;
    const first = f.runner.handle(ShellGo("operation"));
    await flushMicrotasks();
    let secondStarted = false;
    f.work = () => {
      secondStarted = true;
      return Promise.resolve();
    };
    const second = f.runner.handle(ShellGo("minutes"));
    await flushMicrotasks();
    // The flush gave the second request its chance to run, so a false here shows that it is really
    // waiting for the first one's work.
    expect(secondStarted).toBe(false);
    // The failure is answered to the first request only; for the second it just ends the wait.
    running.reject(new Error("boom"));
    expect((await first).kind).toBe("ShellFailed");
    expect((await second).kind).toBe("ShellCompleted");
    expect(secondStarted).toBe(true);
  });

  it("answers ShellLeaseChanged when the session changes before the work starts", async () => {
    const f = fixture();
    const guard = new Deferred<boolean>();
    let started = false;
    f.work = () => {
      started = true;
      return Promise.resolve();
    };
    f.pushAbove({ guard: () => guard.promise });
    const pending = f.runner.handle(ShellGo("minutes"));
    await flushMicrotasks();
    // The lease taken at the start was 1 and the generation is now 2, so the request stops before
    // starting any work.
    f.sessionGeneration++;
    guard.resolve(true);
    expect((await pending).kind).toBe("ShellLeaseChanged");
    expect(started).toBe(false);
  });

  it("answers ShellLeaseChanged when the session changes while the work runs (a sign-out)", async () => {
    const f = fixture();
    const work = new Deferred();
    f.work = () => work.promise;
    const pending = f.runner.handle(ShellGo("liveChat"));
    await flushMicrotasks();
    f.sessionGeneration++;
    // The work ends well, yet the lease is compared once more afterwards, so the request does not
    // count as completed.
    work.resolve();
    expect((await pending).kind).toBe("ShellLeaseChanged");
  });

  it("answers ShellFailed when the work fails, or fails to start", async () => {
    const f = fixture();
    f.work = () => Promise.reject(new Error("no screen"));
    expect((await f.runner.handle(ShellGo("minutes"))).kind).toBe("ShellFailed");
    // Throwing before a promise exists must give the same answer as a rejected promise; handle
    // itself still resolves. The earlier failure does not block this second request.
    f.work = () => {
      throw new Error("thrown at once");
    };
    expect((await f.runner.handle(ShellGo("minutes"))).kind).toBe("ShellFailed");
  });

  describe("without the route observer on the navigator", () => {
    it("tries one pop and completes when the host is on top afterwards", async () => {
      const f = fixture();
      f.attachObserver = false;
      f.pushAbove();
      expect((await f.runner.handle(ShellGo("glossary"))).kind).toBe("ShellCompleted");
      expect(f.navigator.top).toBe(f.homeRoute);
    });

    // With two routes above the host, a single pop leaves one of them in the way. Without the
    // observer the runner does not go on popping, so the stack shrinks from three routes to two.
    it("cancels when one pop did not bring the host to the top", async () => {
      const f = fixture();
      f.attachObserver = false;
      f.pushAbove();
      f.pushAbove();
      expect((await f.runner.handle(ShellGo("glossary"))).kind).toBe("ShellCancelled");
      expect(f.navigator.routes.length).toBe(2);
    });
  });

  it("cancels when a pop was answered but the observer saw none", async () => {
    const f = fixture();
    // A route that closes something inside itself answers the pop without leaving the stack.
    class InnerPop extends PageRoute {
      /**
       * While this is 0 the route offers to take a pop itself; after the first one it no longer
       * does.
       */
      closed = 0;
      override get willHandlePopInternally(): boolean {
        return this.closed === 0;
      }
      override handlePopInternally(): void {
        this.closed++;
      }
    }
    const inner = new InnerPop(() => null);
    void f.navigator.push(inner);
    expect((await f.runner.handle(ShellGo("minutes"))).kind).toBe("ShellCancelled");
    // Exactly one pop reached the route: the runner gave up instead of trying again when the
    // observer's count had not moved.
    expect(inner.closed).toBe(1);
  });
});
