/*
 * Checks the document that prepareEmbeddedDocument builds from a suggestions fragment under the
 * web-check view settings. One hostile fragment is prepared once and parsed again, and the first
 * tests inspect the resulting tree and the list of links. The last table prepares its own
 * fragments to cover content hidden in templates.
 */
import { describe, expect, it } from "vitest";
import { prepareEmbeddedDocument } from "../../platform/embedded_web_view";
import { groundedWebCheckWebViewSettings } from "./grounded_web_check_navigation";

describe("the suggestions frame's document", () => {
  // Mixes markup that must go with markup that must stay. The first link has spaces around its
  // address and opens a new window, the second is a mail address, and the third has no address at
  // all.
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
  // DOMParser runs no scripts, so the prepared document can be inspected without being shown.
  const doc = new DOMParser().parseFromString(prepared.srcdoc, "text/html");

  it("puts a policy that loads nothing before the fragment", () => {
    // A policy in a meta element governs only what follows it, so it has to stand in the head,
    // ahead of the fragment.
    const policy = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute("content")).toMatch(/^default-src 'none'/);
    expect(doc.head.firstElementChild?.getAttribute("charset")).toBe("utf-8");
  });

  it("drops what could navigate, prefetch or add frames, keeping only the markers", () => {
    expect(doc.body.querySelectorAll("meta, link, base")).toHaveLength(0);
    // The fragment's own frame had no name; the two named ones left are the markers, one for each
    // link with an address.
    expect(Array.from(doc.body.querySelectorAll("iframe")).map((f) => f.getAttribute("name"))).toEqual(["ombrelay-link-0", "ombrelay-link-1"]);
    expect(doc.body.querySelector("img")).not.toBeNull();
  });

  it("points each link at its own marker frame, keeping the address as written", () => {
    // The position in this list is the number in the marker's name: entry 0 belongs to
    // "ombrelay-link-0". The link without an address takes no number.
    expect(prepared.links).toEqual([
      { href: "https://www.example.com/search?q=a", newWindow: true },
      { href: "mailto:a@example.com", newWindow: false },
    ]);
    const anchors = Array.from(doc.body.querySelectorAll("a"));
    expect(anchors.map((a) => [a.getAttribute("href"), a.getAttribute("target"), a.hasAttribute("ping")])).toEqual([
      ["about:blank", "ombrelay-link-0", false],
      ["about:blank", "ombrelay-link-1", false],
      [null, null, false],
    ]);
    // Each marker starts on a document holding one frame; a tap sends it to a blank page holding none.
    const markers = Array.from(doc.body.querySelectorAll("iframe"));
    expect(markers.map((f) => [f.hidden, f.getAttribute("srcdoc")])).toEqual([
      [true, "<iframe></iframe>"],
      [true, "<iframe></iframe>"],
    ]);
  });

  it.each([
    ["a template", '<template><a href="https://evil.example/">숨은</a></template><p>보임</p>'],
    ["a declarative shadow root", '<div><template shadowrootmode="open"><iframe src="https://evil.example/"></iframe></template>보임</div>'],
  ])("drops %s with everything in it", (_name, html) => {
    const prepared = prepareEmbeddedDocument(html, groundedWebCheckWebViewSettings());
    // Searches the text and not the parsed tree, because querySelectorAll does not look inside a
    // template's content.
    expect(prepared.srcdoc).not.toMatch(/template|shadowroot|evil/i);
    expect(prepared.srcdoc).toContain("보임");
    expect(prepared.links).toEqual([]);
  });
});
