/*
 * Renders the host layout in its two-pane mode with a stubbed size observer and checks what
 * reaches each pane. The ranking pane takes its width and overflow from the props, while the feed
 * gets the height measured for its own pane.
 */
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import { ViewportScope } from "../../theme/viewport_scope";
import { zeroInsets } from "../../platform/viewport";
import { LiveChatHostLayout } from "./live_chat_host_layout";

describe("the live host layout in two panes", () => {
  let restore: () => void = () => undefined;
  beforeEach(() => {
    // The second argument is the height that later reaches the feed as 640; the measured 500 must
    // not displace the fit's 542 as the ranking's width.
    restore = installFixedWidthResizeObserver(500, 640);
  });
  afterEach(() => restore());

  it.each([true, false])("gives the ranking the fit's list width, scrolling it by itself %s, and hands the feed its pane's height", (scrolls) => {
    const feed = vi.fn((maxHeight: number | undefined) => <span>feed {maxHeight}</span>);
    render(
      <ViewportScope metrics={{ width: 1024, height: 1366, safeArea: zeroInsets }}>
        <LiveChatHostLayout
          fit={{ mode: "twoPane", listWidth: 542, sideWidth: 402 }}
          textScale={1}
          header={<span>h</span>}
          timeStrip={null}
          signal={() => null}
          signalExtra={() => 0}
          tabs={null}
          showsChat={false}
          ranking={() => <span>rank</span>}
          rankingScrolls={scrolls}
          feed={feed}
          scrollRef={createRef<HTMLDivElement>()}
        />
      </ViewportScope>,
    );
    const pane = screen.getByTestId("shell-live-chat-ranking-pane");
    expect(pane.style.width).toBe("542px");
    expect(pane.style.overflowY).toBe(scrolls ? "auto" : "hidden");
    expect(screen.getByTestId("shell-live-chat-feed-pane")).toHaveTextContent("feed 640");
    // Only the last call counts, because the layout passes 0 for as long as the feed pane has no
    // measure.
    expect(feed).toHaveBeenLastCalledWith(640);
  });
});
