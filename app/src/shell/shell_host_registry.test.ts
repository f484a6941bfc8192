/*
 * Checks the fixed tables and text forms of destinations, intents and results, then how the host
 * registry tracks its host and the values that host sets. The registry tests run against a real
 * BatchingFrameScheduler: outside runFrame the registry notifies and clears at once, inside it
 * both wait until the frame ends. Values belong to the host that set them, so several tests play
 * an old and a new host against each other and look at what survives. Spies on the registry and on
 * its single values are separate, because a change of host and a change of value are announced by
 * different notifiers.
 */
import { describe, expect, it, vi } from "vitest";
import { FloorRegistry } from "../agents/floor";
import { OmbrelayNavigator, PageRoute } from "../theme/navigator";
import { shellDestinationInfo, shellDestinations } from "./shell_destination";
import { BatchingFrameScheduler } from "./shell_frame_scheduler";
import type { ShellHost } from "./shell_host_registry";
import { ShellHostRegistry, ShellRunningWork } from "./shell_host_registry";
import { ShellGo, ShellMoveFloor, ShellOpenNewFloor, shellIntentText } from "./shell_intent";
import { ShellCompleted, shellIntentResultKinds, shellIntentResultText } from "./shell_intent_result";

/**
 * Each call makes a new object, and the registry compares hosts by identity, so two stubs are
 * different hosts whatever their names. The registry itself never calls these members.
 */
function host(name: string): ShellHost & { name: string } {
  return {
    name,
    handle: async () => ShellCompleted,
    elevatorLockedReason: undefined,
    retireCustomFloor: async () => false,
  };
}

/**
 * The scheduler is returned along with the registry because a test must open its frame on the very
 * instance the registry asks; a frame on another one would defer nothing. The spy hears only the
 * registry's own notification, not changes of activeDestination or runningWork.
 */
function setup() {
  const scheduler = new BatchingFrameScheduler();
  const registry = new ShellHostRegistry(scheduler);
  const notified = vi.fn();
  registry.addListener(notified);
  return { scheduler, registry, notified };
}

describe("destinations, intents and results", () => {
  it("lists the seven destinations in order with their codes and names", () => {
    // Arrays compare by position, so this fixes the order as well as the codes and names.
    expect(shellDestinations.map((d) => [d, shellDestinationInfo(d)])).toEqual([
      ["bullpen", { code: "01", title: "BULLPEN", label: "불펜" }],
      ["operation", { code: "02", title: "OPERATION", label: "작전" }],
      ["minutes", { code: "03", title: "MINUTES", label: "회의록" }],
      ["liveChat", { code: "04", title: "LIVE CHAT", label: "라이브채팅" }],
      ["glossary", { code: "05", title: "GLOSSARY", label: "단어장" }],
      ["calendar", { code: "06", title: "CALENDAR", label: "캘린더" }],
      ["operative", { code: "ID", title: "OPERATIVE FILE", label: "요원 카드" }],
    ]);
  });

  it("writes intents and results in their text forms", () => {
    expect(shellIntentText(ShellGo("liveChat"))).toBe("ShellGo(liveChat)");
    expect(shellIntentText(ShellMoveFloor(FloorRegistry.officialFloors[0]!))).toBe("ShellMoveFloor(floor-beauty)");
    expect(shellIntentText(ShellOpenNewFloor)).toBe("ShellOpenNewFloor");
    // The text is the kind itself, so this list also pins the order of shellIntentResultKinds.
    expect(shellIntentResultKinds.map((kind) => shellIntentResultText({ kind }))).toEqual([
      "ShellCompleted",
      "ShellNoOp",
      "ShellCancelled",
      "ShellSuperseded",
      "ShellLeaseChanged",
      "ShellFailed",
    ]);
  });

  it("compares running work by destination and label", () => {
    const a = new ShellRunningWork("operation", "녹음 중");
    expect(a.equals(new ShellRunningWork("operation", "녹음 중"))).toBe(true);
    expect(a.hashKey).toBe(new ShellRunningWork("operation", "녹음 중").hashKey);
    expect(a.equals(new ShellRunningWork("liveChat", "녹음 중"))).toBe(false);
    expect(a.equals(new ShellRunningWork("operation", "수집 중"))).toBe(false);
    // A plain object with the same fields is not equal, because equals asks for an instance of the
    // class.
    expect(a.equals({ destination: "operation", label: "녹음 중" })).toBe(false);
  });
});

describe("ShellHostRegistry", () => {
  it("starts empty", () => {
    const { registry } = setup();
    expect(registry.host).toBeUndefined();
    expect(registry.activeDestination.value).toBeUndefined();
    expect(registry.runningWork.value).toBeUndefined();
    expect(registry.floatingOverlay.value).toBeUndefined();
    expect(registry.routeObserver.popCount).toBe(0);
    expect(registry.routeObserver.pushCount).toBe(0);
  });

  it("notifies at once when idle, and only once for the same host", () => {
    const { registry, notified } = setup();
    const home = host("home");
    registry.register(home);
    expect(registry.host).toBe(home);
    expect(notified).toHaveBeenCalledTimes(1);
    registry.register(home);
    // Registering the current host again returns before anything is cleared or announced, so the
    // count stays at 1.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("changes the host at once during a frame but notifies once after it", async () => {
    const { scheduler, registry, notified } = setup();
    const a = host("a");
    const b = host("b");
    // The first registration marks a notification as scheduled and the second finds the mark set,
    // so two changes of host share one callback.
    scheduler.runFrame(() => {
      registry.register(a);
      expect(registry.host).toBe(a);
      registry.register(b);
      expect(registry.host).toBe(b);
      expect(notified).not.toHaveBeenCalled();
    });
    // runFrame empties the queue before it returns, so the notification has already arrived here
    // without any await.
    expect(notified).toHaveBeenCalledTimes(1);
    // Nothing else is left scheduled.
    await Promise.resolve();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("ignores values from anything but the registered host", () => {
    const { registry } = setup();
    const home = host("home");
    const stranger = host("stranger");
    // Set before registration, this value is dropped rather than kept for later: registering home
    // below does not bring it back.
    registry.setActiveDestination(home, "minutes");
    registry.register(home);
    registry.setActiveDestination(stranger, "minutes");
    registry.setRunningWork(stranger, new ShellRunningWork("operation", "녹음 중"));
    expect(registry.activeDestination.value).toBeUndefined();
    expect(registry.runningWork.value).toBeUndefined();
  });

  it("sets values at once and hears equal running work as no change", () => {
    const { registry } = setup();
    const home = host("home");
    registry.register(home);
    const heard = vi.fn();
    registry.runningWork.addListener(heard);
    registry.setActiveDestination(home, "operation");
    expect(registry.activeDestination.value).toBe("operation");
    registry.setRunningWork(home, new ShellRunningWork("operation", "녹음 중"));
    // A new object with equal fields: the registry compares by content and returns before
    // assigning, so the listener is not called a second time.
    registry.setRunningWork(home, new ShellRunningWork("operation", "녹음 중"));
    expect(heard).toHaveBeenCalledTimes(1);
    registry.setRunningWork(home, undefined);
    expect(registry.runningWork.value).toBeUndefined();
    // Going from some work to undefined is a real change, so it is the second call.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("clears what the registered host set when it unregisters", () => {
    const { registry, notified } = setup();
    const home = host("home");
    registry.register(home);
    registry.setActiveDestination(home, "minutes");
    registry.setRunningWork(home, new ShellRunningWork("operation", "녹음 중"));
    // Forgets the call made by register, so that the count below belongs to unregister alone.
    notified.mockClear();
    registry.unregister(home);
    expect(registry.host).toBeUndefined();
    expect(registry.activeDestination.value).toBeUndefined();
    expect(registry.runningWork.value).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("lets a new host clear what the old one left, even when the old one never unregisters", () => {
    const { registry } = setup();
    const old = host("old");
    const next = host("next");
    registry.register(old);
    registry.setActiveDestination(old, "glossary");
    registry.setRunningWork(old, new ShellRunningWork("operation", "녹음 중"));
    // The registry looks up the owner of the destination and clears everything that host owns.
    // Here old owns both values, so the running work goes together with the destination.
    registry.register(next);
    expect(registry.host).toBe(next);
    expect(registry.activeDestination.value).toBeUndefined();
    expect(registry.runningWork.value).toBeUndefined();
  });

  it("lets a late unregister of the old host clear only its own stale values", () => {
    const { registry, notified } = setup();
    const old = host("old");
    const next = host("next");
    registry.register(old);
    registry.setRunningWork(old, new ShellRunningWork("operation", "녹음 중"));
    // The old host set only the running work, so the new one's registration leaves it alone …
    registry.register(next);
    expect(registry.runningWork.value).toEqual(new ShellRunningWork("operation", "녹음 중"));
    registry.setActiveDestination(next, "minutes");
    notified.mockClear();
    // … until the old host goes; the new host's destination and registration stay.
    registry.unregister(old);
    expect(registry.runningWork.value).toBeUndefined();
    expect(registry.activeDestination.value).toBe("minutes");
    expect(registry.host).toBe(next);
    // The old host was no longer the registered one, so its leaving changes no host and there is
    // nothing for the registry to announce.
    expect(notified).not.toHaveBeenCalled();
  });

  it("defers owner clears to after the frame, and skips values taken over meanwhile", () => {
    const { scheduler, registry } = setup();
    const old = host("old");
    const next = host("next");
    registry.register(old);
    registry.setActiveDestination(old, "calendar");
    registry.setRunningWork(old, new ShellRunningWork("liveChat", "수집 중"));
    // Registering next inside the frame only queues the clearing of old's values. When it runs,
    // the clearing checks each owner again: the destination now belongs to next and is kept, while
    // the work still belongs to old and is removed. Without that second check the new host would
    // lose the value it has just set.
    scheduler.runFrame(() => {
      registry.register(next);
      // Still there during the frame …
      expect(registry.activeDestination.value).toBe("calendar");
      // … and the new host takes the destination over before the frame ends.
      registry.setActiveDestination(next, "bullpen");
    });
    expect(registry.activeDestination.value).toBe("bullpen");
    expect(registry.runningWork.value).toBeUndefined();
  });

  it("does nothing after dispose, including work scheduled before it", () => {
    const { scheduler, registry, notified } = setup();
    const home = host("home");
    const heard = vi.fn();
    registry.activeDestination.addListener(heard);
    registry.register(home);
    registry.setActiveDestination(home, "minutes");
    notified.mockClear();
    // Unregistering inside the frame queues two callbacks, one to clear the values and one to
    // notify. Both run when the frame ends, find the registry disposed and do nothing, which is
    // why "minutes" is still there afterwards.
    scheduler.runFrame(() => {
      registry.unregister(home);
      registry.dispose();
    });
    expect(notified).not.toHaveBeenCalled();
    expect(registry.activeDestination.value).toBe("minutes");
    // The host went at once; only the notification waited, and a disposed registry takes no new host.
    registry.register(host("late"));
    expect(registry.host).toBeUndefined();
    // The one call is from setting "minutes"; a deferred clear that still ran would have made it
    // two.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("counts the pops and pushes of the navigator it observes", () => {
    const { registry } = setup();
    const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => null)], observers: [registry.routeObserver] });
    void navigator.push(new PageRoute(() => null));
    void navigator.push(new PageRoute(() => null));
    navigator.pop();
    // Only the two explicit pushes count; the initial route is not reported to the observer as a
    // push.
    expect(registry.routeObserver.pushCount).toBe(2);
    expect(registry.routeObserver.popCount).toBe(1);
  });
});
