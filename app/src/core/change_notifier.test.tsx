/*
 * Mounts a component that owns a `Counter` through `useOwnedNotifier` in React's strict mode and
 * follows the instance from start to disposal. Each `Counter` puts itself in a static list, so the
 * test also sees instances the component no longer holds.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier, useOwnedNotifier } from "./change_notifier";

class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  value = 0;
  started = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

function View() {
  const counter = useOwnedNotifier(
    () => new Counter(),
    (owned) => owned.started++,
  );
  return <p data-testid="value">{counter.value}</p>;
}

describe("useOwnedNotifier", () => {
  it("survives strict mode's second mount with a live, started instance, and disposes it on unmount", () => {
    // The list belongs to the class and outlives a render, so it is emptied first.
    Counter.made = [];
    const { unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // Strict mode may also make an instance it throws away unstarted; exactly one is started and live.
    const live = Counter.made.filter((counter) => !counter.disposed && counter.started > 0);
    expect(live).toHaveLength(1);
    expect(live[0]!.started).toBe(1);
    // `act` applies the re-render caused by the notification before the text is read.
    act(() => live[0]!.bump());
    expect(screen.getByTestId("value")).toHaveTextContent("1");
    unmount();
    // Unstarted instances are left out: the hook disposes only those its effect has started.
    expect(Counter.made.filter((counter) => counter.started > 0).every((counter) => counter.disposed)).toBe(true);
  });
});
