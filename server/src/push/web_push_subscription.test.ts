/*
 * Pins down two things about push endpoints: which spellings come down to the same key, and which
 * host names the endpoint check accepts under the test settings. The first tables compare keys
 * with each other, so they prove equality or difference without fixing the key's text. The cases
 * for the root path, the empty query and unreadable text do fix the exact result.
 */
import { describe, expect, it } from "vitest";
import { testSettings } from "../../test/test_server";
import { checkPushEndpoint } from "./push_endpoint_guard";
import { pushEndpointKeyOf } from "./web_push_subscription";

describe("the form push endpoints are compared in", () => {
  const held = "https://push.example.com/wpush/v2/gAAAAB-x_y~z?token=a%2Fb";
  it.each([
    ["the endpoint itself", held],
    ["the host in capitals and the default port", "https://PUSH.Example.COM:443/wpush/v2/gAAAAB-x_y~z?token=a%2Fb"],
    ["an unreserved letter escaped", "https://push.example.com/wpus%68/v2/gAAAAB-x_y~z?token=a%2Fb"],
    ["unreserved marks escaped", "https://push.example.com/wpush/v2/gAAAAB%2Dx%5Fy%7Ez?token=a%2Fb"],
    ["an escape of a reserved character in lower case", "https://push.example.com/wpush/v2/gAAAAB-x_y~z?token=a%2fb"],
    ["an escaped letter in the query", "https://push.example.com/wpush/v2/gAAAAB-x_y~z?t%6Fken=a%2Fb"],
    ["doubled slashes", "https://push.example.com//wpush///v2/gAAAAB-x_y~z?token=a%2Fb"],
    ["a trailing slash", "https://push.example.com/wpush/v2/gAAAAB-x_y~z/?token=a%2Fb"],
    ["a dot segment", "https://push.example.com/wpush/./v2/x/../gAAAAB-x_y~z?token=a%2Fb"],
  ])("reads %s as the held endpoint", (_name, endpoint) => {
    // "%68" is byte 0x68, the unreserved "h", so it is written out, while "%2f" is a reserved
    // slash and stays an escape as "%2F".
    expect(pushEndpointKeyOf(endpoint)).toBe(pushEndpointKeyOf(held));
  });

  it.each([
    ["an escaped slash, which is no path separator", "https://push.example.com/wpush%2Fv2/gAAAAB-x_y~z?token=a%2Fb", "https://push.example.com/wpush/v2/gAAAAB-x_y~z?token=a%2Fb"],
    ["another path", "https://push.example.com/wpush/v2/gAAAAC", "https://push.example.com/wpush/v2/gAAAAB"],
    ["another query", "https://push.example.com/w?a=1", "https://push.example.com/w?a=2"],
    ["another host", "https://push2.example.com/w", "https://push.example.com/w"],
  ])("keeps %s apart", (_name, a, b) => {
    // The path is split at "/" before escapes are touched, so "wpush%2Fv2" stays one segment.
    expect(pushEndpointKeyOf(a)).not.toBe(pushEndpointKeyOf(b));
  });

  it("drops an empty query and keeps the root path, and reads no address as none", () => {
    // The root path leaves no segments, so the key is the origin plus the slash that is always put
    // after it.
    expect(pushEndpointKeyOf("https://push.example.com?")).toBe("https://push.example.com/");
    expect(pushEndpointKeyOf("https://push.example.com/a?")).toBe("https://push.example.com/a");
    expect(pushEndpointKeyOf("not an address")).toBeNull();
  });
});

describe("the names a push endpoint may be on", () => {
  it.each([
    "https://fcm.googleapis.com/fcm/send/abc",
    "https://updates.push.services.mozilla.com/wpush/v2/abc",
    "https://web.push.apple.com/abc",
    "https://wns2-db5p.notify.windows.com/w/?token=abc",
    "https://push.ombrelay.test/push/abc",
    `https://${"a".repeat(63)}.example.com/x`,
    "https://8.8.8.8.nip.io/x",
    "https://deadbeef.push.example.com/x",
    "https://xn--3e0b707e.example.com/x",
  ])("takes %s", (endpoint) => {
    // A label of 63 characters is the longest DNS allows, and digits or hex letters in front do
    // not turn a name into an address.
    expect(checkPushEndpoint(endpoint, testSettings()).ok).toBe(true);
  });
});
