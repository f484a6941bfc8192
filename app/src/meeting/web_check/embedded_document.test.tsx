import { describe, expect, it } from "vitest";
import { prepareEmbeddedDocument } from "../../platform/embedded_web_view";
import { groundedWebCheckWebViewSettings } from "./grounded_web_check_navigation";

describe("the suggestions frame's document", () => {
  const fragment = [
    '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
    '<link rel="dns-prefetch" href="//evil.example">',
    '<base href="https://evil.example/">',
    '<a href=" https://www.example.com/search?q=a " target="_blank" ping="https://evil.example/ping">검색</a>',
    '<a href="mailto:a@example.com">메일</a>',
    "<a>이름만</a>",
    '<iframe src="https://evil.example/"></iframe>',
    '<img src="https://images.example.net/x.png">',
  ].join("");
  const prepared = prepareEmbeddedDocument(fragment, groundedWebCheckWebViewSettings());
  const doc = new DOMParser().parseFromString(prepared.srcdoc, "text/html");

  it("puts a policy that loads nothing before the fragment", () => {
    const policy = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute("content")).toMatch(/^default-src 'none'/);
    expect(doc.head.firstElementChild?.getAttribute("charset")).toBe("utf-8");
  });

  it("drops what could navigate, prefetch or add frames", () => {
    expect(doc.body.querySelectorAll("meta, link, base, iframe")).toHaveLength(0);
    expect(doc.body.querySelector("img")).not.toBeNull();
  });

  it("points each link at a marker whose frame count names it, keeping the address as written", () => {
    expect(prepared.links).toEqual([
      { href: "https://www.example.com/search?q=a", newWindow: true },
      { href: "mailto:a@example.com", newWindow: false },
    ]);
    const anchors = Array.from(doc.body.querySelectorAll("a"));
    expect(anchors.map((a) => [a.hasAttribute("target"), a.hasAttribute("ping")])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    const marker = (a: Element) => decodeURIComponent(a.getAttribute("href")!.slice("data:text/html,".length));
    expect(marker(anchors[0]!).match(/<iframe>/g)).toHaveLength(1);
    expect(marker(anchors[1]!).match(/<iframe>/g)).toHaveLength(2);
    expect(anchors[2]!.hasAttribute("href")).toBe(false);
  });
});
