import type { Clock } from "../../core/clock";
import type { JsonWritable } from "@ombrelay/common/json";
import type { Crypto } from "../../platform/crypto";
import type { MemoryCard } from "../memory/memory_card";

export interface PersistCardOptions {
  readonly metadata?: { readonly [key: string]: JsonWritable } | null;
  readonly sourceText?: string | null;
  readonly status?: string;
  readonly windowStartAt?: string | null;
  readonly windowEndAt?: string | null;
}

/**
 * What the assistant hands each of its lanes besides the part of its state the lane reads: the
 * clock, the owner's recording flag and change signal, and the few steps several lanes share.
 */
export interface NerimLaneWiring {
  readonly clock: Clock;
  readonly crypto: Crypto;
  /** True while the owner records. */
  isRecording(): boolean;
  /** Tells the owner the lanes changed. */
  changed(): void;
  /** Whether a reply asked for at `generation` for `sessionId` still belongs to the meeting running now. */
  isCurrentMeeting(generation: number, sessionId: string | undefined): boolean;
  /** Puts cards at the front of the opened list in match order and tells the owner of each. */
  open(cards: readonly MemoryCard[]): void;
  /** Builds the identity dictionary again from the index and the resolver pack in force. */
  rebuildIdentityDictionary(): void;
  /** Records an analysis card when the server takes its kind; nothing is queued or retried. */
  persistCard(kind: string, idBase: string, text: string, title: string, options?: PersistCardOptions): Promise<void>;
}

const maxLineRefUnits = 200;
const whitespace = /[\s\u0085]/u;

/** Whether a line's reference may be sent as a line ref: 1 to 200 units, no white space. */
export function lineRefAllowed(reference: string): boolean {
  return reference.length >= 1 && reference.length <= maxLineRefUnits && !whitespace.test(reference);
}

/** The most carried items one observation or end report names. */
export const maxObservedRefs = 8;
