import { isBlank } from "../../core/text";

/** The per-meeting counter of evidence cards received, dealt and opened. */
export class EvidenceTally {
  constructor(
    readonly account: string,
    readonly meetingKey: string,
  ) {}
}

const tallies = new Map<string, EvidenceTally>();

/** The tallies of the meetings in progress, per account and meeting key. */
export const EvidenceTallyRegistry = {
  /** The meeting's tally, made when absent; none without an account or a meeting key. */
  begin(account: string | null | undefined, meetingKey: string | null | undefined): EvidenceTally | undefined {
    if (account == null || meetingKey == null || isBlank(account) || isBlank(meetingKey)) return undefined;
    const key = `${account}\n${meetingKey}`;
    let tally = tallies.get(key);
    if (!tally) {
      tally = new EvidenceTally(account, meetingKey);
      tallies.set(key, tally);
    }
    return tally;
  },
};
