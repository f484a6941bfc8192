/**
 * An address split into its parts as written. The URL parser normalises away what the live-chat
 * origin rules must see: a written ":443", an empty "?" or "#", a path of "" versus "/". The parts
 * here are the text between the delimiters, so a written empty query is "" and an absent one null.
 */
export interface RawUriParts {
  readonly scheme: string;
  /** Null without an authority ("//"). */
  readonly userInfo: string | null;
  readonly host: string;
  /** The port as written, or null when none is written. */
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The generic splitter of RFC 3986, appendix B.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The written parts of `text`, or null when it has no scheme and authority or its port is not digits. */
export function rawUriParts(text: string): RawUriParts | null {
  const m = uriPattern.exec(text);
  if (!m || m[1] === undefined || m[2] === undefined) return null;
  const authority = m[2];
  const at = authority.lastIndexOf("@");
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host = hostPort;
  let port: string | null = null;
  const portMatch = /^(\[[^\]]*\]|[^:]*):(.*)$/.exec(hostPort);
  if (portMatch) {
    host = portMatch[1]!;
    port = portMatch[2]!;
    if (!/^\d*$/.test(port)) return null;
  }
  return {
    scheme: m[1].toLowerCase(),
    userInfo,
    host: host.toLowerCase(),
    port,
    path: m[3] ?? "",
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/** The parsed address, or null when the URL parser refuses the text. */
export function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
