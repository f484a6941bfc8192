import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { Listenable, Listener } from "./change_notifier";
import { ChangeNotifier, useListenable, useValueListenable, ValueNotifier } from "./change_notifier";

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/** A listenable that is not a ChangeNotifier: only the notifications heard count. */
class PlainListenable implements Listenable {
  readonly listeners = new Set<Listener>();
  count = 0;
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  bump(): void {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  }
}

function CountView(props: { store: Counter | PlainListenable | null; testId?: string; onRender?: () => void }) {
  props.onRender?.();
  const listened = useListenable(props.store);
  return <p data-testid={props.testId ?? "count"}>{listened ? listened.count : "none"}</p>;
}

describe("useListenable", () => {
  it.each([
    ["a change notifier", () => new Counter()],
    ["a plain listenable", () => new PlainListenable()],
  ])("re-renders on every notification of %s and lets go at unmount", (_label, make) => {
    const store = make();
    const view = render(<CountView store={store} />);
    expect(screen.getByTestId("count")).toHaveTextContent("0");
    act(() => store.bump());
    act(() => store.bump());
    expect(screen.getByTestId("count")).toHaveTextContent("2");
    view.unmount();
    const listening = store instanceof ChangeNotifier ? store.hasListeners : store.listeners.size > 0;
    expect(listening).toBe(false);
  });

  it("follows the new store when the prop changes, and none at all", () => {
    const first = new Counter();
    const second = new Counter();
    const view = render(<CountView store={first} />);
    view.rerender(<CountView store={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.bump());
    expect(screen.getByTestId("count")).toHaveTextContent("1");
    view.rerender(<CountView store={null} />);
    expect(screen.getByTestId("count")).toHaveTextContent("none");
    expect(second.hasListeners).toBe(false);
  });

  it("sees a notification that lands after its render but before it subscribed", () => {
    const store = new Counter();
    // The child's effect runs before the parent subscribes, as a quick store load would.
    function BumpOnMount() {
      useEffect(() => store.bump(), []);
      return null;
    }
    function Parent() {
      const listened = useListenable(store);
      return (
        <>
          <p data-testid="count">{listened.count}</p>
          <BumpOnMount />
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByTestId("count")).toHaveTextContent("1");
  });

  it("re-renders only the listening component", () => {
    const store = new Counter();
    const other = new Counter();
    const renders = { a: 0, b: 0 };
    render(
      <>
        <CountView store={store} testId="a" onRender={() => renders.a++} />
        <CountView store={other} testId="b" onRender={() => renders.b++} />
      </>,
    );
    act(() => store.bump());
    expect(renders).toEqual({ a: 2, b: 1 });
  });
});

describe("useValueListenable", () => {
  it("renders the current value and skips equal ones", () => {
    const notifier = new ValueNotifier("첫째");
    let renders = 0;
    function View() {
      renders++;
      return <p data-testid="value">{useValueListenable(notifier)}</p>;
    }
    render(<View />);
    act(() => {
      notifier.value = "둘째";
    });
    expect(screen.getByTestId("value")).toHaveTextContent("둘째");
    const before = renders;
    act(() => {
      notifier.value = "둘째";
    });
    expect(renders).toBe(before);
  });
});
