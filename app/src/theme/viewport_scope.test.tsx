/*
 * Checks the viewport from both ends. A viewport held in memory drives the live scope, where a
 * probe prints the size, width class and orientation it reads after each change. The browser
 * viewport is then tested without React, by changing the window's width and counting the calls its
 * listener gets.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BrowserViewport } from "../platform/browser_viewport";
import { MemoryViewport } from "../platform/memory_viewport";
import { isLandscape } from "../platform/viewport";
import { useWidthClass } from "../shell/shell_layout_scope";
import { LiveViewportScope, useViewportMetrics } from "./viewport_scope";

function Probe() {
  const metrics = useViewportMetrics();
  return <span data-testid="probe">{`${metrics.width}x${metrics.height} ${useWidthClass()} ${isLandscape(metrics) ? "landscape" : "portrait"}`}</span>;
}

describe("viewport", () => {
  it("re-renders below a live viewport on every rotation or resize", () => {
    const viewport = new MemoryViewport(768, 1024);
    render(
      <LiveViewportScope viewport={viewport}>
        <Probe />
      </LiveViewportScope>,
    );
    expect(screen.getByTestId("probe")).toHaveTextContent("768x1024 medium portrait");
    // The change reaches React through the store subscription, so act flushes the render before
    // the text is read.
    act(() => viewport.set({ width: 1024, height: 768 }));
    expect(screen.getByTestId("probe")).toHaveTextContent("1024x768 expanded landscape");
    act(() => viewport.set({ width: 1000, height: 1000 }));
    // Equal sides count as portrait.
    expect(screen.getByTestId("probe")).toHaveTextContent("1000x1000 expanded portrait");
  });

  it("reads the browser window and tells only real changes", () => {
    const viewport = new BrowserViewport(window);
    const heard = vi.fn();
    viewport.listen(heard);
    expect(viewport.metrics.width).toBe(window.innerWidth);
    // The event comes with an unchanged size, so the listener must stay silent.
    window.dispatchEvent(new Event("resize"));
    expect(heard).not.toHaveBeenCalled();
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 599 });
    window.dispatchEvent(new Event("resize"));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(viewport.metrics.width).toBe(599);
    viewport.dispose();
    // The width really changes again, from 599 to 1024, so a count still at 1 shows that dispose
    // ended the listening.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
    window.dispatchEvent(new Event("resize"));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
