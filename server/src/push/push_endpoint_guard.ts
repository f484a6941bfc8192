import { lookup } from "node:dns";
import type { LookupAddress, LookupAllOptions, LookupOneOptions } from "node:dns";
import { BlockList, isIP } from "node:net";
import type { ServerSettings } from "../settings";

/**
 * Where the server's own push client may connect: https endpoints on public addresses only. A push
 * endpoint comes from a client, so without this a registered "subscription" could make the server
 * reach its own loopback, the private network or a cloud metadata address. With the test controls
 * on, the test push service's loopback origin is the one exception.
 */

const blocked = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
] as const) {
  blocked.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 127],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  blocked.addSubnet(network, prefix, "ipv6");
}

/** An address that is private, loopback, link-local, reserved or multicast (IPv4-mapped IPv6 included). */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, "ipv4");
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocked.check(mapped[1]!, "ipv4");
  return blocked.check(address, "ipv6");
}

/** The test push service's origin, when the test controls let it through. */
export function allowedTestOrigin(settings: ServerSettings): string | null {
  if (!settings.testControls || !settings.testPushServiceOrigin) return null;
  try {
    const url = new URL(settings.testPushServiceOrigin);
    return url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

export type EndpointCheck = { readonly ok: true; readonly url: URL; readonly testService: boolean } | { readonly ok: false; readonly reason: string };

/**
 * Name endings no public push service lives under: the special-use and private-use names of the
 * local network, of cluster services and of cloud metadata services, the reverse-lookup tree and
 * the documentation names. (".test" resolves nowhere, so the connect-time lookup stops it; the
 * browser tests' stand-in subscriptions use it.)
 */
const internalSuffixes = ["localhost", "local", "localdomain", "internal", "intranet", "lan", "home", "corp", "svc", "arpa", "example", "invalid", "onion"];

/** The longest DNS label and name. */
const maxLabelLength = 63;
const maxNameLength = 253;

const octet = (text: string): number | null => (/^\d{1,3}$/.test(text) && Number(text) <= 255 ? Number(text) : null);

/**
 * The non-public addresses a name spells, as the wildcard-DNS services ("10.0.0.1.nip.io",
 * "app-169-254-169-254.sslip.io", "0a000001.nip.io", "fe80--1.sslip.io") answer them: such a name
 * resolves to the address it spells, so it is refused like the address itself, whether or not a
 * lookup would answer now.
 */
function spellsNonPublicAddress(labels: readonly string[]): boolean {
  const spelled: string[] = [];
  // Four labels in a row that read as an address, the first perhaps after a dash ("app-10.0.0.1").
  for (let i = 0; i + 4 <= labels.length; i++) {
    const first = /(?:^|-)(\d{1,3})$/.exec(labels[i]!)?.[1];
    const parts = [first ?? "", ...labels.slice(i + 1, i + 4)].map(octet);
    if (parts.every((p) => p !== null)) spelled.push(parts.join("."));
  }
  for (const label of labels) {
    // The dashed form, anywhere in a label ("magic-127-0-0-1").
    for (const m of label.matchAll(/(?<![0-9])(\d{1,3})-(\d{1,3})-(\d{1,3})-(\d{1,3})(?![0-9])/g)) {
      const parts = m.slice(1, 5).map((p) => octet(p!));
      if (parts.every((p) => p !== null)) spelled.push(parts.join("."));
    }
    // Eight hex digits ("0a000001", "app-7f000001").
    const hex = /(?:^|-)([0-9a-f]{8})$/.exec(label)?.[1];
    if (hex) spelled.push([0, 2, 4, 6].map((at) => parseInt(hex.slice(at, at + 2), 16)).join("."));
    // An IPv6 address with dashes for colons ("--1", "fe80--1").
    if (label.includes("--") && /^[0-9a-f-]+$/.test(label)) spelled.push(label.replaceAll("-", ":"));
  }
  return spelled.some((address) => isIP(address) !== 0 && isNonPublicAddress(address));
}

/**
 * The endpoint's own form: https on port 443, no user part, no fragment, and a public name: a
 * name of two labels or more of at most 63 characters each, without a trailing dot, under no
 * internal ending and spelling no non-public address. An address literal is no push service's
 * endpoint and is refused whatever it points at.
 */
export function checkPushEndpoint(endpoint: string, settings: ServerSettings): EndpointCheck {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: "endpoint is not an address" };
  }
  if (url.protocol !== "https:") return { ok: false, reason: "endpoint is not https" };
  if (url.username !== "" || url.password !== "") return { ok: false, reason: "endpoint carries credentials" };
  if (url.origin === allowedTestOrigin(settings)) return { ok: true, url, testService: true };
  if (url.hash !== "" || endpoint.includes("#")) return { ok: false, reason: "endpoint carries a fragment" };
  // The parser drops the default port, so any port left is another one.
  if (url.port !== "") return { ok: false, reason: "endpoint is not on port 443" };
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (isIP(host) !== 0) return { ok: false, reason: "endpoint is not on a public address" };
  if (host.endsWith(".")) return { ok: false, reason: "endpoint names its host with a trailing dot" };
  const labels = host.split(".");
  if (labels.length < 2 || host.length > maxNameLength || labels.some((label) => label === "" || label.length > maxLabelLength)) {
    return { ok: false, reason: "endpoint is not on a public name" };
  }
  if (internalSuffixes.some((suffix) => host === suffix || host.endsWith(`.${suffix}`)) || /^\d+$/.test(labels.at(-1)!)) {
    return { ok: false, reason: "endpoint is not on a public name" };
  }
  if (spellsNonPublicAddress(labels)) return { ok: false, reason: "endpoint names a non-public address" };
  return { ok: true, url, testService: false };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A DNS lookup for the push client's connections that refuses a name resolving to any non-public
 * address, so a name cannot point the server at its own network (the check runs on the very
 * addresses the socket connects to). The test service's loopback literal needs no lookup.
 */
export function publicOnlyLookup(hostname: string, options: LookupOneOptions | LookupAllOptions | number, callback: LookupCallback): void {
  const opts = typeof options === "number" ? { family: options } : options;
  lookup(hostname, { ...opts, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const list = addresses;
    if (list.length === 0 || list.some((entry) => isNonPublicAddress(entry.address))) {
      const refused: NodeJS.ErrnoException = new Error("push endpoint resolves to a non-public address");
      refused.code = "ENOTPUBLIC";
      return callback(refused, []);
    }
    if ("all" in opts && opts.all) return callback(null, list);
    callback(null, list[0]!.address, list[0]!.family);
  });
}
