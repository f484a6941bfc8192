/*
 * Mounts a ProviderList whose entries cover given, lazy, eager and bridged values, and reads from
 * a shared log when each value is made and disposed. A Value logs its own construction and
 * disposal, and mount renders one reading component per requested key, so the order of the keys
 * decides the order in which lazy values are made. Disposal happens in a microtask after
 * unmounting, so tests that look at it flush microtasks first.
 */
import { act, render } from "@testing-library/react";
import { createContext, StrictMode, useContext } from "react";
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "./clock";
import type { ProviderEntry, ProviderScope } from "./lazy_provider";
import { provide, ProvidedKey, ProviderList, useProvided } from "./lazy_provider";

class Value {
  disposed = false;
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    log.push(`make ${name}`);
  }
  dispose(): void {
    this.disposed = true;
    this.log.push(`dispose ${this.name}`);
  }
}

const keys = {
  given: new ProvidedKey<Value>("given"),
  lazy: new ProvidedKey<Value>("lazy"),
  reader: new ProvidedKey<Value>("reader"),
  eager: new ProvidedKey<Value>("eager"),
  bridged: new ProvidedKey<Value>("bridged"),
};
const BridgeContext = createContext<Value | null>(null);

function entries(log: string[], given: Value): ProviderEntry<unknown>[] {
  const dispose = (v: Value) => v.dispose();
  return [
    provide({ key: keys.given, making: "given", create: () => given, dispose }),
    provide({ key: keys.lazy, making: "lazy", create: () => new Value("lazy", log), dispose }),
    provide({
      key: keys.reader,
      making: "lazy",
      create: (read) => {
        // The value read here is finished before this one is constructed, so "lazy" comes before
        // "reader" both in the log and in the scope's made order.
        read(keys.lazy);
        return new Value("reader", log);
      },
      dispose,
    }),
    provide({
      key: keys.eager,
      making: "eager",
      create: (read) => {
        read(keys.given);
        return new Value("eager", log);
      },
      dispose,
    }),
    provide({ key: keys.bridged, making: "lazy", bridge: BridgeContext, create: () => new Value("bridged", log), dispose }),
  ];
}

/** Reads each key in turn, one component per key, then the bridged context. */
function Reads({ which }: { which: readonly ProvidedKey<Value>[] }) {
  // Taking one key per component keeps the number of hook calls in each component fixed, however
  // long the list is.
  const [first, ...rest] = which;
  if (first === undefined) return <Bridged />;
  return (
    <>
      <ReadOne name={first} />
      <Reads which={rest} />
    </>
  );
}

function ReadOne({ name }: { name: ProvidedKey<Value> }) {
  return <span>{useProvided(name).name},</span>;
}

function Bridged() {
  return <span>{useContext(BridgeContext)?.name}</span>;
}

function mount(which: readonly ProvidedKey<Value>[], strict = false) {
  const log: string[] = [];
  const given = new Value("given", log);
  // The given value is constructed outside the list, so its "make given" line is dropped and the
  // log holds only what the list does.
  log.length = 0;
  let scope: ProviderScope | undefined;
  const list = (
    <ProviderList entries={entries(log, given)} onScope={(s) => (scope = s)}>
      <p data-testid="read">
        <Reads which={which} />
      </p>
    </ProviderList>
  );
  const view = render(strict ? <StrictMode>{list}</StrictMode> : list);
  return { log, given, view, scope: () => scope! };
}

describe("ProviderList", () => {
  it("makes eager and bridged entries when built, lazy ones when first read, each once", () => {
    const { log, view } = mount([]);
    expect(log).toEqual(["make eager", "make bridged"]);
    // The scope is kept in state from the first render, so the empty entries passed here are
    // ignored and nothing is made again.
    view.rerender(
      <ProviderList entries={[]}>
        <Reads which={[]} />
      </ProviderList>,
    );
    expect(log).toEqual(["make eager", "make bridged"]);
  });

  it("a lazy entry that reads an earlier one makes that one first", () => {
    const { log, scope, view } = mount([keys.reader, keys.lazy]);
    expect(view.getByTestId("read")).toHaveTextContent("reader,lazy,bridged");
    expect(log).toEqual(["make eager", "make bridged", "make lazy", "make reader"]);
    // "given" appears here though it logged nothing, because build reads it like an eager entry
    // and notes it as made.
    expect(scope().madeNames).toEqual(["given", "eager", "bridged", "lazy", "reader"]);
  });

  it("refuses to let an entry read a later one", () => {
    const log: string[] = [];
    const early = new ProvidedKey<Value>("early");
    const late = new ProvidedKey<Value>("late");
    const bad = [
      provide({ key: early, making: "eager", create: (read) => read(late) }),
      provide({ key: late, making: "lazy", create: () => new Value("late", log) }),
    ];
    // The entry "late" has index 1 and is read from index 0, which readBefore refuses. The error
    // leaves through render because the list is built while rendering.
    expect(() => render(<ProviderList entries={bad} />)).toThrow("late_provided_later");
  });

  it("disposes what it made, the latest made first, and never what it was given", async () => {
    const { log, given, view } = mount([keys.reader]);
    log.length = 0;
    view.unmount();
    // Unmounting only drops the hold; the scope disposes in the next microtask if no hold has come
    // back.
    await flushMicrotasks();
    expect(log).toEqual(["dispose reader", "dispose lazy", "dispose bridged", "dispose eager"]);
    expect(given.disposed).toBe(false);
  });

  it("survives a development double mount without disposing or making anything twice", async () => {
    // Strict mode runs the effect, its cleanup and the effect again, so the holds go 1, 0, 1 and
    // the queued microtask finds the root still held.
    const { log, scope } = mount([keys.lazy], true);
    await act(flushMicrotasks);
    expect(log).toEqual(["make eager", "make bridged", "make lazy"]);
    expect(scope().disposed).toBe(false);
  });
});
