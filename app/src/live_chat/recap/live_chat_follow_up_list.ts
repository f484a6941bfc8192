import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import {
  _answerRevision,
  _count,
  _list,
  _map,
  _optCount,
  _string,
  _time,
  isAbsent,
  recapIssueIdPattern,
  recapSessionIdPattern,
} from "./live_chat_recap_fields";

/**
 * The issues carried over to a channel's next broadcast, each with the earlier session it came from,
 * as the server lists them before a new session starts. Strict readers on the recap field rules.
 */

// A URI reference as RFC 3986 writes one (its characters, every "%" starting an escape), with
// characters beyond ASCII as an IRI has them: a channel handle is often written in Hangul.
const uriReferencePattern = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[\u0080-\u{10FFFF}])*$/u;

/** Whether `text` reads as a URI reference (an absolute address or a relative one). */
export function isUriReference(text: string): boolean {
  return uriReferencePattern.test(text);
}

export class LiveChatFollowUpItem {
  constructor(
    readonly sessionId: string,
    readonly issueId: string,
    readonly sessionTitle: string,
    readonly label: string,
    readonly sessionStartedAt: Date,
    readonly followUpAt: Date,
    readonly uniqueUsers: number | null,
    /** The earlier session's answer revision when the list was read: the expected revision of marking it done. */
    readonly answerRevision: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: JsonValue | undefined): LiveChatFollowUpItem {
    const map = _map(value);
    const sessionId = _string(map, "sessionId");
    const issueId = _string(map, "issueId");
    if (!recapSessionIdPattern.test(sessionId) || !recapIssueIdPattern.test(issueId)) throw new FormatError("follow-up ids");
    const sessionStartedAt = _time(map, "sessionStartedAt");
    const sessionTitle = _string(map, "sessionTitle");
    const label = _string(map, "label");
    const uniqueUsers = _optCount(map, "uniqueUsers");
    const followUpAt = _time(map, "followUpAt");
    const answerRevision = _answerRevision(map);
    return new LiveChatFollowUpItem(sessionId, issueId, sessionTitle, label, sessionStartedAt, followUpAt, uniqueUsers, answerRevision);
  }
}

export class LiveChatFollowUpList {
  readonly items: readonly LiveChatFollowUpItem[];

  constructor(
    readonly channelName: string,
    /** The channel's address as the server wrote it, or none. */
    readonly channelUrl: string | null,
    items: readonly LiveChatFollowUpItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): LiveChatFollowUpList {
    const map = _map(value);
    const channelName = _string(map, "channelName");
    let channelUrl: string | null = null;
    if (!isAbsent(map, "channelUrl")) {
      const text = map.channelUrl;
      if (typeof text !== "string" || !isUriReference(text)) throw new FormatError("follow-up channel url");
      channelUrl = text;
    }
    const items = _list(map, "items", LiveChatFollowUpItem.fromJson);
    if (_count(map, "count") !== items.length) throw new FormatError("follow-up count");
    return new LiveChatFollowUpList(channelName, channelUrl, items);
  }
}
