/*
 * Drives the two body slots through scripted steps, with no rendered home. Each row of the first
 * table runs a setup script, empties the log, runs the step under test, then compares the
 * standing, parked and running bodies together with the log, so the order of close callbacks and
 * shell marks counts as well. The later tests hold on to a body, a visit number or a route across
 * moves, and check pop guards that allow, refuse, throw or answer late.
 */
import { describe, expect, it } from "vitest";
import type { ShellDestination } from "../../shell/shell_destination";
import type { OmbrelayRoute, PopGuard } from "../../theme/navigator";
import { Deferred } from "../../../test/deferred";
import { HomeBodySlots } from "./home_body_slots";

/**
 * Slots driven by a small script: "show minutes" shows a body that does not run, "show *operation"
 * one that runs until "stop operation"; every body logs its close, and the shell's marks are logged.
 */
function rig() {
  const log: string[] = [];
  const runs = new Map<ShellDestination, boolean>();
  // Holds the newest visit number per destination, so a script can name a visit by its
  // destination; showing the same destination again overwrites the earlier number.
  const visits = new Map<ShellDestination, number>();
  let mounted = true;
  // A mutable object, because a body's route asks the host again on each read of `isCurrent`; a
  // test flips the field and the route follows at once.
  const host = { isCurrent: true };
  const slots = new HomeBodySlots({
    mounted: () => mounted,
    hostRoute: () => host as unknown as OmbrelayRoute,
    changed: () => undefined,
    markDestination: (destination) => log.push(`mark ${destination}`),
    unmarkDestination: (destination) => log.push(`unmark ${destination}`),
  });
  const show = (destination: ShellDestination, running = false) => {
    const visit = slots.nextVisit();
    visits.set(destination, visit);
    // The body's `runningWhile` reads this map whenever it is asked, so "stop operation" ends the
    // running state without any call to the slots.
    if (running) runs.set(destination, true);
    const onClosed = () => log.push(`closed ${destination}`);
    slots.show(destination, null, undefined, visit, running ? { keepsRunning: true, runningWhile: () => runs.get(destination) === true, onClosed } : { onClosed });
  };
  const run = (script: string) => {
    for (const step of script.split(";").map((text) => text.trim()).filter(Boolean)) {
      const [verb, arg = ""] = step.split(" ") as [string, string?];
      // The asterisk only means "runs" and must go before the name is used as a key: "show
      // *operation" and "stop operation" have to meet on the same map entry.
      const destination = arg.replace("*", "") as ShellDestination;
      if (verb === "show") show(destination, arg.startsWith("*"));
      else if (verb === "stop") runs.set(destination, false);
      else if (verb === "leave") slots.leave();
      else if (verb === "close") slots.close();
      else if (verb === "closeVisit") slots.closeVisit(visits.get(destination)!);
      else if (verb === "wake") slots.wake(destination);
      else if (verb === "unmount") mounted = false;
      else throw new Error(`unknown step ${step}`);
    }
  };
  // The third entry comes from the `running` getter, so it repeats one of the first two or is "-"
  // when neither body runs.
  const seen = () => [slots.standing?.destination ?? "-", slots.parked?.destination ?? "-", slots.running?.destination ?? "-"];
  return { slots, log, run, show, seen, host };
}

describe("the home's body slots", () => {
  // The log order is part of each expectation. A replaced body closes after the new mark ("mark
  // glossary, closed minutes"), while a parked body pushed out by another running one closes
  // before it ("closed operation, mark minutes"), since `show` empties the parked slot first.
  it.each([
    // case, before, step, standing, parked, running, what the step logged
    ["a body replaces one that does not run", "show minutes", "show glossary", "glossary", "-", "-", "mark glossary, closed minutes"],
    ["a running body moves behind another destination's", "show *operation", "show minutes", "minutes", "operation", "operation", "mark minutes"],
    ["and the body parked before it goes", "show *operation; show *liveChat", "show minutes", "minutes", "liveChat", "liveChat", "closed operation, mark minutes"],
    ["a running body shown again for its own destination is replaced", "show *operation", "show *operation", "operation", "-", "operation", "mark operation, closed operation"],
    ["the way back to the room parks a running body", "show *operation", "leave", "-", "operation", "operation", "mark bullpen"],
    ["the way back closes a body that does not run", "show *operation; show minutes", "leave", "-", "operation", "operation", "unmark minutes, closed minutes"],
    ["a close drops a parked body that stopped running", "show *operation; show minutes; stop operation", "close", "-", "-", "-", "closed operation, unmark minutes, closed minutes"],
    ["a close keeps a parked body that runs", "show *operation; show minutes", "close", "-", "operation", "operation", "unmark minutes, closed minutes"],
    ["waking brings the parked body back over one that does not run", "show *operation; show minutes", "wake operation", "operation", "-", "operation", "mark operation, closed minutes"],
    ["waking swaps with a running standing body", "show *operation; show *liveChat", "wake operation", "operation", "liveChat", "operation", "mark operation"],
    ["waking another destination does nothing", "show *operation; leave", "wake liveChat", "-", "operation", "operation", ""],
    ["the parked visit's close drops it", "show *operation; show minutes", "closeVisit operation", "minutes", "-", "-", "closed operation"],
    ["a late close of a replaced visit does nothing", "show minutes; show glossary", "closeVisit minutes", "glossary", "-", "-", ""],
    ["nothing moves once the home is unmounted", "show *operation; show minutes; unmount", "show glossary; leave; wake operation; closeVisit operation", "minutes", "operation", "operation", ""],
  ])("%s", (_case, before, step, standing, parked, running, logged) => {
    const r = rig();
    r.run(before);
    // Emptied in place because the rig's callbacks keep pushing to this same array; a new array
    // would miss what the step logs.
    r.log.length = 0;
    r.run(step);
    expect([...r.seen(), r.log.join(", ")]).toEqual([standing, parked, running, logged]);
  });

  it("keeps a parked body as the same body under the same key, and ends a visit with its close", () => {
    const r = rig();
    r.run("show *operation");
    const body = r.slots.standing!;
    // `leave` parks the running operation, minutes then stands without running, and `wake` swaps
    // operation back in and closes minutes.
    r.run("leave; show minutes; wake operation");
    // Keys of running bodies come from a counter, so a body built anew would carry a different key
    // and fail here.
    expect([r.slots.standing, r.slots.standing?.key]).toEqual([body, body.key]);
    expect(r.slots.standsRunning("operation")).toBe(true);
    // An opener that took its visit before a close finds it stale.
    const visit = r.slots.nextVisit();
    // Operation took visit 1 and minutes 2, so this one is 3 and still the latest; `close` raises
    // the serial to 4, which makes 3 stale.
    expect(r.slots.isLatestVisit(visit)).toBe(true);
    r.slots.close();
    expect(r.slots.isLatestVisit(visit)).toBe(false);
  });

  it("draws a body's route as current only while it stands over a current home", () => {
    const r = rig();
    r.run("show *operation");
    const route = r.slots.standing!.route;
    expect(route.isCurrent).toBe(true);
    r.host.isCurrent = false;
    expect(route.isCurrent).toBe(false);
    r.host.isCurrent = true;
    // Leaving parks the running body, so its route no longer matches the standing one even though
    // the host is current again.
    r.run("leave");
    expect(route.isCurrent).toBe(false);
  });

  const allows: PopGuard = () => true;
  const allowsLater: PopGuard = async () => true;
  const refuses: PopGuard = () => false;
  // Throws before any promise exists; the slots call the guard inside their `try`, so this counts
  // as a refusal just as a rejected promise would.
  const fails: PopGuard = () => {
    throw new Error("guard failed");
  };
  // The two gestures differ for a running body. With `allowsLater` and a running body, `back` gets
  // its permission but stops because the body runs, while `backToRoom` goes on to `leave`, which
  // parks it.
  it.each([
    // guard, the body runs, after the back gesture, after the browser's back
    [undefined, false, "closed", "closed"],
    [undefined, true, "standing", "parked"],
    [allows, false, "closed", "closed"],
    [allowsLater, true, "standing", "parked"],
    [refuses, false, "standing", "standing"],
    [fails, true, "standing", "standing"],
  ] as const)("the back gestures with guard %#", async (guard, running, afterBack, afterBrowserBack) => {
    const where = (r: ReturnType<typeof rig>) => (r.slots.standing ? "standing" : r.slots.parked ? "parked" : "closed");
    const results: string[] = [];
    for (const gesture of ["back", "backToRoom"] as const) {
      // A fresh rig per gesture, since the first gesture may already have closed or parked the
      // body.
      const r = rig();
      r.show("operation", running);
      r.slots.standing!.route.setPopGuard(guard);
      await r.slots[gesture]();
      results.push(where(r));
    }
    expect(results).toEqual([afterBack, afterBrowserBack]);
  });

  it("drops a guard's answer once another body stands", async () => {
    for (const gesture of ["back", "backToRoom"] as const) {
      const r = rig();
      r.show("minutes");
      const answer = new Deferred<boolean>();
      r.slots.standing!.route.setPopGuard(() => answer.promise);
      // Not awaited: the call runs up to the pending guard while minutes still stands, which lets
      // glossary replace it before the answer arrives.
      const going = r.slots[gesture]();
      r.show("glossary");
      // The guard says yes, but for minutes; closing on that answer would take away glossary,
      // which nobody asked to leave.
      answer.resolve(true);
      await going;
      expect(r.slots.standing?.destination).toBe("glossary");
    }
  });
});
