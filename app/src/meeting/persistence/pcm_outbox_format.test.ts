/*
 * Pins down the outbox's stored byte formats: index, audio and state payloads, the sealed
 * container around a payload, and the names and paths of its files. Well-formed records are
 * compared with bytes written out by hand and then decoded again, so a change made to encoder and
 * decoder alike still shows. Malformed payloads are built with a bare writer or from hex, because
 * they hold values a valid record would not, and are matched on the exact error message. The
 * container tests run real AES-GCM except where a stub cipher has to misbehave. The last groups
 * cover account scopes, path helpers, the rebuilt tombstone index and base64url keys.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import { WebCrypto } from "../../platform/web_crypto";
import { hexOf } from "../../core/bytes";
import { base64UrlEncode } from "../../platform/base64";
import { base64UrlDecode, utf8Encode } from "../../core/byte_codecs";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { AesGcmPcmOutboxCipher, PcmOutboxSealed } from "./pcm_outbox_cipher";
import type { PcmOutboxException } from "./pcm_outbox_exception";
import { PcmOutboxCorruptException, PcmOutboxInvalidEvidenceException } from "./pcm_outbox_exception";
import {
  BinaryWriter,
  basename,
  decodeAudio,
  decodeIndex,
  decodeState,
  encodeAudio,
  encodeIndex,
  encodeState,
  isDirectChild,
  joinPath,
  openContainer,
  scopeDirectoryComponent,
  sealContainer,
  tombstoneIndex,
} from "./pcm_outbox_format";
import type { StoredIndex, StoredState } from "./pcm_outbox_format";
import { testEvidence, testWav } from "./pcm_outbox_test_support";

const T0 = Date.UTC(2026, 0, 1); // 0x0000019b76daa800
const DAY = 86_400_000;
const SHA = "ab".repeat(32);
/**
 * Turns spaced hex into bytes: whitespace goes first, then each pair of digits becomes one byte,
 * so "01 10" gives 1 and 16. An odd digit left at the end is dropped silently, so expected strings
 * must hold whole pairs.
 */
const h = (hex: string) => Uint8Array.from(hex.replace(/\s+/g, "").match(/../g) ?? [], (b) => parseInt(b, 16));
const asciiHex = (text: string) => hexOf(utf8Encode(text));
/**
 * Handed to `decodeAudio` as its hash function. It uses Node's hash, so the digest check is tested
 * without the app's own crypto code.
 */
const sha256 = async (bytes: Uint8Array) => new Uint8Array(createHash("sha256").update(bytes).digest());

/**
 * Accepts synchronous and asynchronous decoders alike. It asserts class and code here and returns
 * the message, so each caller compares only the text that tells one corruption from another.
 */
async function corruptMessage(run: () => unknown): Promise<string> {
  const error = await failureOf(run);
  expect(error).toBeInstanceOf(PcmOutboxCorruptException);
  expect((error as PcmOutboxException).code).toBe("corrupt_ciphertext");
  return (error as Error).message;
}

/**
 * A valid index: the lifetime is exactly one day and the bounds are not empty. Retention version 2
 * is deliberate for the tombstone tests, which expect 1 and would prove nothing if the source
 * already held 1.
 */
const index: StoredIndex = {
  retentionVersion: 2,
  windowId: "w1",
  sessionId: "s",
  captureRunId: "r",
  audioStartSample: 0,
  audioEndSample: 16000,
  audioSampleRate: 16000,
  audioSha256: SHA,
  createdAt: T0,
  expiresAt: T0 + DAY,
};

describe("payload byte layout", () => {
  it("writes the index record big-endian, field by field", () => {
    // Strings carry a four-byte count of bytes, positions and times take eight bytes, the sample
    // rate four. With these values the record is 125 bytes: 21 up to the capture run, 16 for the
    // bounds, 4 for the rate, 68 for the digest and 16 for the two times. Files already stored
    // depend on this order and these widths.
    expect(hexOf(encodeIndex(index))).toBe(
      [
        "50434d49", // "PCMI"
        "02", // retention version
        "00000002 7731", // window id
        "00000001 73", // session id
        "00000001 72", // capture run id
        "0000000000000000", // start sample
        "0000000000003e80", // end sample
        "00003e80", // sample rate
        "00000040" + asciiHex(SHA), // digest
        "0000019b76daa800", // created at
        "0000019b7c010400", // expires at
      ]
        .join("")
        .replace(/\s+/g, ""),
    );
    expect(decodeIndex(encodeIndex(index))).toEqual(index);
  });

  it("writes a staged receipt and a tombstone as their state records", () => {
    const staged: StoredState = {
      windowId: "w1",
      deliveryState: "receiptStaged",
      retry: null,
      blocked: null,
      stagedReceipt: { receiptId: "r1", audioSha256: SHA, text: "안녕", outcome: "transcript", replayed: true, createdAt: T0 },
      tombstone: null,
    };
    // The delivery code 03 is the position of "receiptStaged" in `pcmOutboxDeliveryStates`, so
    // reordering that list would change the meaning of stored files. The receipt follows directly,
    // with no presence marker, since this state requires one. Its text length is 6, not 2, because
    // lengths count UTF-8 bytes and each of the two syllables takes three.
    expect(encodeState(staged)).toEqual(
      h(
        "50434d53 01 00000002 7731 03" +
          "00000002 7231" +
          "00000040" + asciiHex(SHA) +
          "00000006 ec9588eb8595" +
          "0000000a" + asciiHex("transcript") +
          "01 0000019b76daa800",
      ),
    );
    expect(decodeState(encodeState(staged))).toEqual(staged);

    // A tombstone stores ids, bounds and times but neither sample rate nor digest.
    const tombstoneBytes = h(
      "50434d53 01 00000002 7731 04 00000001 73 00000001 72 0000000000000000 0000000000003e80 0000019b76daa800 0000019b7c010400",
    );
    const tombstone = decodeState(tombstoneBytes);
    // The decoder fills in what the bytes lack: rate 16000, an empty digest, retention version 1
    // and the "ttl_expired" reason. Callers can therefore treat a tombstone's index like any other
    // index, but must not take its digest for evidence.
    expect(tombstone).toEqual({
      windowId: "w1",
      deliveryState: "expired",
      retry: null,
      blocked: { reasonCode: "ttl_expired" },
      stagedReceipt: null,
      tombstone: { ...index, retentionVersion: 1, audioSha256: "" },
    });
    // The filled-in fields have to disappear again on encoding, otherwise rewriting a tombstone
    // would change its bytes.
    expect(encodeState(tombstone)).toEqual(tombstoneBytes);
  });

  it("round-trips the retry and blocked states with and without a receipt", () => {
    const receipt = { receiptId: "r1", audioSha256: SHA, text: "", outcome: "terminal_empty" as const, replayed: false, createdAt: T0 };
    // Besides the optional receipt, these cover two values that must survive unchanged: a negative
    // `nextAttemptAt`, which needs a signed 64-bit field, and a reason code with outer spaces,
    // which must not be trimmed.
    const states: StoredState[] = [
      { windowId: "w", deliveryState: "retryScheduled", retry: { attempt: 3, nextAttemptAt: T0 + 5, errorCode: "e" }, blocked: null, stagedReceipt: null, tombstone: null },
      { windowId: "w", deliveryState: "retryScheduled", retry: { attempt: 1, nextAttemptAt: -5, errorCode: "e" }, blocked: null, stagedReceipt: receipt, tombstone: null },
      { windowId: "w", deliveryState: "blocked", retry: null, blocked: { reasonCode: " x " }, stagedReceipt: null, tombstone: null },
      { windowId: "w", deliveryState: "blocked", retry: null, blocked: { reasonCode: "x" }, stagedReceipt: receipt, tombstone: null },
    ];
    for (const state of states) expect(decodeState(encodeState(state))).toEqual(state);
  });

  it("writes the audio record with its WAV whole, and the context tail's three forms", async () => {
    const wav = testWav(1, 9);
    const evidence = testEvidence({ windowId: "w1", sessionId: "s", captureRunId: "r", start: 0, samples: 1, wavBytes: wav });
    const digest = hexOf(await sha256(wav));
    const bytes = encodeAudio(evidence, digest, T0, T0 + DAY);
    // Here the two times come before the ids, unlike in the index record. 01 and 10 are one
    // channel and 16 bits. The WAV length 2e is 46 bytes: a 44-byte header plus one two-byte
    // sample.
    expect(bytes).toEqual(
      h(
        "50434d57 01 0000019b76daa800 0000019b7c010400 00000002 7731 00000001 73 00000001 72" +
          "0000000000000000 0000000000000001 00003e80 01 10" +
          "00" + // no context tail
          "00000040" + asciiHex(digest) +
          "0000002e" + hexOf(wav),
      ),
    );
    const decoded = await decodeAudio(bytes, sha256);
    expect(decoded.evidence).toEqual(evidence);
    expect(decoded).toMatchObject({ audioSha256: digest, createdAt: T0, expiresAt: T0 + DAY });

    const empty = encodeAudio(testEvidence({ windowId: "w1", sessionId: "s", captureRunId: "r", start: 0, samples: 1, wavBytes: wav, contextTail: "" }), digest, T0, T0 + DAY);
    // An empty tail is stored as marker 01 with length 0, while a missing tail is the single byte
    // 00. The hex reads channels 01, bits 10, marker 01, four length bytes, then the digest's
    // length 40. Merging the two forms would lose the difference between "" and no tail.
    expect(hexOf(empty)).toContain("01100100000000" + "00000040");
    expect((await decodeAudio(empty, sha256)).evidence.contextTail).toBe("");
    const tail = encodeAudio(testEvidence({ start: 0, samples: 1, wavBytes: wav, contextTail: "앞 문맥" }), digest, T0, T0 + DAY);
    expect((await decodeAudio(tail, sha256)).evidence.contextTail).toBe("앞 문맥");
  });

  it("reads retention version 2 for index and audio, and refuses version 2 of the state record", async () => {
    expect(decodeIndex(encodeIndex({ ...index, retentionVersion: 2 })).retentionVersion).toBe(2);
    const evidence = testEvidence({ retentionVersion: 2 });
    const audio = await decodeAudio(encodeAudio(evidence, evidence.audioSha256, T0, T0 + DAY), sha256);
    expect(audio.evidence.retentionVersion).toBe(2);
    const state = encodeState({ windowId: "w", deliveryState: "blocked", retry: null, blocked: { reasonCode: "x" }, stagedReceipt: null, tombstone: null });
    // Offset 4 is the version byte, right after the four-byte signature. The encoder takes no
    // version for a state, so the byte has to be patched by hand.
    state[4] = 2;
    expect(await corruptMessage(() => decodeState(state))).toBe("Unsupported payload version.");
  });
});

// --- malformed payloads ---------------------------------------------------------------------------

interface IndexFields {
  signature: string;
  version: number;
  /**
   * Bytes rather than a string, so that a test can put invalid UTF-8 into the field.
   */
  windowId: Uint8Array;
  sessionId: string;
  captureRunId: string;
  start: number;
  end: number;
  rate: number;
  sha: string;
  createdAt: number;
  expiresAt: number;
  trailing: Uint8Array;
}

/**
 * Writes the fields without `encodeIndex`, so each case can break one of them and leave the rest
 * valid. The default expiry follows `createdAt`: overriding the creation time alone still gives a
 * one-day lifetime, and the failure comes from the field under test.
 */
function indexPayload(o: Partial<IndexFields> = {}): Uint8Array {
  const w = new BinaryWriter()
    .signature(o.signature ?? "PCMI")
    .uint8(o.version ?? 1)
    .blob(o.windowId ?? utf8Encode("w1"))
    .string(o.sessionId ?? "s")
    .string(o.captureRunId ?? "r")
    .int64(o.start ?? 0)
    .int64(o.end ?? 100)
    .uint32(o.rate ?? 16000)
    .string(o.sha ?? SHA)
    .int64(o.createdAt ?? T0)
    .int64(o.expiresAt ?? (o.createdAt ?? T0) + DAY);
  return Uint8Array.from([...w.bytes(), ...(o.trailing ?? [])]);
}

describe("malformed index payloads", () => {
  // The messages mark the stage that fails. Signature, version and length problems have their own
  // texts, while a record that can be read but holds unacceptable values gives "Invalid encrypted
  // index.". "PCMW" is a real signature, but of the audio record, so one kind of payload cannot
  // pass for another.
  const cases: [string, Uint8Array, string][] = [
    ["signature cut short", utf8Encode("PCM"), "Truncated payload."],
    ["other signature", indexPayload({ signature: "PCMW" }), "Invalid payload magic."],
    ["version 0", indexPayload({ version: 0 }), "Unsupported payload version."],
    ["version 3", indexPayload({ version: 3 }), "Unsupported payload version."],
    ["last field cut", indexPayload().subarray(0, indexPayload().length - 1), "Truncated payload."],
    ["one byte too many", indexPayload({ trailing: Uint8Array.of(0) }), "Trailing payload bytes."],
    ["lifetime 24 h + 1 ms", indexPayload({ expiresAt: T0 + DAY + 1 }), "Invalid encrypted index."],
    ["empty window id", indexPayload({ windowId: new Uint8Array(0) }), "Invalid encrypted index."],
    ["empty session id", indexPayload({ sessionId: "" }), "Invalid encrypted index."],
    ["empty capture run", indexPayload({ captureRunId: "" }), "Invalid encrypted index."],
    ["start = end", indexPayload({ start: 100, end: 100 }), "Invalid encrypted index."],
    ["negative start", indexPayload({ start: -1 }), "Invalid encrypted index."],
    ["rate 0", indexPayload({ rate: 0 }), "Invalid encrypted index."],
    ["upper-case digest", indexPayload({ sha: SHA.toUpperCase() }), "Invalid encrypted index."],
    ["short digest", indexPayload({ sha: "ab" }), "Invalid encrypted index."],
  ];
  it.each(cases)("%s", async (_name, payload, message) => {
    expect(await corruptMessage(() => decodeIndex(payload))).toBe(message);
  });

  it("reports a malformed string, including a byte count past the end, as invalid UTF-8", async () => {
    expect(await corruptMessage(() => decodeIndex(indexPayload({ windowId: Uint8Array.of(0x77, 0xff) })))).toMatch(
      /^Invalid UTF-8: TypeError/,
    );
    const runaway = indexPayload();
    // The id's length field starts at offset 5, after signature and version. Big-endian 00 00 01
    // 00 claims 256 bytes where only 116 follow. String reading wraps this truncation error too,
    // which is why the message below quotes the inner exception's text form.
    runaway.set([0, 0, 1, 0], 5); // window id claims 256 bytes
    expect(await corruptMessage(() => decodeIndex(runaway))).toBe(
      "Invalid UTF-8: PcmOutboxException(corrupt_ciphertext): Truncated payload.",
    );
  });

  it("refuses a time outside the representable dates with a plain error the store's reader wraps", () => {
    // 8.64e15 ms is the largest time a JavaScript `Date` can hold. One more gives a `RangeError`
    // instead of a corrupt-file exception, so code that calls `decodeIndex` directly must expect
    // both kinds.
    expect(() => decodeIndex(indexPayload({ createdAt: 8.64e15 + 1 }))).toThrow(RangeError);
  });
});

interface AudioFields {
  version: number;
  createdAt: number;
  expiresAt: number;
  channels: number;
  bits: number;
  /**
   * Only the marker byte is written, never a tail string after it, so 0 is the one value that
   * leaves the payload well formed.
   */
  tailMarker: number;
  sha: string;
  wav: Uint8Array;
  samples: number;
  trailing: number[];
}

/**
 * The default digest is computed from whichever WAV is used, so replacing the WAV does not trip
 * the digest check first. A replacement must still match the sample count of 4 and the fixed rate
 * of 16000, unless that mismatch is the point.
 */
function audioPayload(o: Partial<AudioFields> = {}): Uint8Array {
  const wav = o.wav ?? testWav(4);
  const w = new BinaryWriter()
    .signature("PCMW")
    .uint8(o.version ?? 1)
    .int64(o.createdAt ?? T0)
    .int64(o.expiresAt ?? (o.createdAt ?? T0) + DAY)
    .string("w1")
    .string("s")
    .string("r")
    .int64(0)
    .int64(o.samples ?? 4)
    .uint32(16000)
    .uint8(o.channels ?? 1)
    .uint8(o.bits ?? 16)
    .uint8(o.tailMarker ?? 0)
    .string(o.sha ?? createHash("sha256").update(wav).digest("hex"))
    .blob(wav);
  return Uint8Array.from([...w.bytes(), ...(o.trailing ?? [])]);
}

describe("malformed audio payloads", () => {
  // The lifetime is tried one millisecond to each side, because it must equal 24 hours and not
  // merely stay below it. The all-zero digest is well-formed hex, so that case reaches the
  // comparison with the hash of the WAV.
  const cases: [string, Uint8Array, string][] = [
    ["lifetime 24 h + 1 ms", audioPayload({ expiresAt: T0 + DAY + 1 }), "Audio TTL is not exactly 24 hours."],
    ["lifetime 24 h - 1 ms", audioPayload({ expiresAt: T0 + DAY - 1 }), "Audio TTL is not exactly 24 hours."],
    ["two channels", audioPayload({ channels: 2 }), "Audio is not mono PCM16."],
    ["8-bit samples", audioPayload({ bits: 8 }), "Audio is not mono PCM16."],
    ["context tail marker 2", audioPayload({ tailMarker: 2 }), "Invalid optional string marker."],
    ["digest of other bytes", audioPayload({ sha: "00".repeat(32) }), "Audio SHA-256 mismatch."],
    ["one byte too many", audioPayload({ trailing: [0] }), "Trailing payload bytes."],
    ["WAV cut short", audioPayload().subarray(0, audioPayload().length - 3), "Truncated payload."],
    ["version 3", audioPayload({ version: 3 }), "Unsupported payload version."],
  ];
  it.each(cases)("%s", async (_name, payload, message) => {
    expect(await corruptMessage(() => decodeAudio(payload, sha256))).toBe(message);
  });

  it("fails evidence validation, not decoding, when the WAV does not describe the bounds", async () => {
    // The WAV is built for 8000 Hz while the payload's field says 16000. Its digest is correct, so
    // the record decodes and only the later evidence check objects. `corruptMessage` cannot be
    // used here, since class and code differ from those of a corrupt file.
    const error = await failureOf(() => decodeAudio(audioPayload({ wav: testWav(4, 1, 8000) }), sha256));
    expect(error).toBeInstanceOf(PcmOutboxInvalidEvidenceException);
    expect((error as PcmOutboxException).code).toBe("invalid_evidence");
    expect((error as Error).message).toBe("Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree.");
  });
});

describe("malformed state payloads", () => {
  // Signature, version 1 and window id "w"; each case goes on with its delivery code.
  const head = "50434d53 01 00000001 77";
  // Stops after the outcome, before the replayed marker and the creation time, so that a case can
  // supply a bad marker itself.
  const receipt = "00000001 72" + "00000040" + asciiHex(SHA) + "00000001 74" + "0000000a" + asciiHex("transcript");
  // For code 02 the body is a reason string followed by a receipt marker, 00 meaning none. That
  // makes "02 00000001 78 00" a complete record for reason "x", and a further 00 is trailing data.
  // The cases with version 2 and the other signature use this same valid body, so only their
  // header can be at fault.
  const cases: [string, string, string][] = [
    ["code 0 (pending is never written)", head + "00", "Unknown delivery state."],
    ["code 5", head + "05", "Unknown delivery state."],
    ["receipt marker 2", head + "02 00000001 78 02", "Invalid receipt marker."],
    ["replayed marker 2", head + "03" + receipt + "02 0000019b76daa800", "Invalid replayed marker."],
    ["one byte too many", head + "02 00000001 78 00 00", "Trailing payload bytes."],
    ["retry cut short", head + "01 00000003 0000019b", "Truncated payload."],
    ["version 2", "50434d53 02 00000001 77 02 00000001 78 00", "Unsupported payload version."],
    ["other signature", "50434d49 01 00000001 77 02 00000001 78 00", "Invalid payload magic."],
  ];
  it.each(cases)("%s", async (_name, hex, message) => {
    expect(await corruptMessage(() => decodeState(h(hex)))).toBe(message);
  });
});

// --- container ------------------------------------------------------------------------------------

describe("sealed container", () => {
  const cipher = new AesGcmPcmOutboxCipher(new WebCrypto());
  const key = new Uint8Array(32).fill(7);
  const name = `${"c".repeat(64)}.index.pcmo`;

  it("frames nonce, tag and cipher text behind the 8-byte header", async () => {
    const payload = encodeIndex(index);
    const sealed = await sealContainer(cipher, key, payload, name);
    expect(hexOf(sealed.subarray(0, 8))).toBe("4b45504f010c1000");
    // 36 is the 8-byte header, a 12-byte nonce and a 16-byte tag. GCM does not pad, so the
    // 125-byte index seals to 161 bytes.
    expect(sealed.length).toBe(36 + payload.length);
    expect(await openContainer(cipher, key, sealed, name)).toEqual(payload);
  });

  it("seals one payload differently every time, and both sealings open", async () => {
    const payload = encodeIndex(index);
    const a = await sealContainer(cipher, key, payload, name);
    const b = await sealContainer(cipher, key, payload, name);
    // The slices are nonce, tag and cipher text in that order. The nonce must be new for each
    // sealing, because reusing one under the same key breaks GCM's secrecy and its authentication.
    expect(hexOf(a.subarray(8, 20))).not.toBe(hexOf(b.subarray(8, 20)));
    expect(hexOf(a.subarray(20, 36))).not.toBe(hexOf(b.subarray(20, 36)));
    expect(hexOf(a.subarray(36))).not.toBe(hexOf(b.subarray(36)));
    expect(await openContainer(cipher, key, a, name)).toEqual(payload);
    expect(await openContainer(cipher, key, b, name)).toEqual(payload);
  });

  it("binds the file's name: another window's name, another kind of file or another key fails authentication", async () => {
    const sealed = await sealContainer(cipher, key, encodeIndex(index), name);
    // The first two rows change only the name and the third only the key. Since the name is
    // authenticated along with the data, a sealed file that is renamed or copied over another one
    // no longer opens. All three give the same kind of message, so a wrong key cannot be told from
    // a wrong name.
    for (const [otherName, otherKey] of [
      [`${"d".repeat(64)}.index.pcmo`, key],
      [`${"c".repeat(64)}.state.pcmo`, key],
      [name, new Uint8Array(32).fill(8)],
    ] as const) {
      expect(await corruptMessage(() => openContainer(cipher, otherKey, sealed, otherName))).toMatch(
        /^AES-GCM authentication failed: /,
      );
    }
  });

  it("refuses a malformed header before decrypting; 36 bytes of a good header go on to authentication", async () => {
    const good = await sealContainer(cipher, key, new Uint8Array(0), name);
    expect(good.length).toBe(36);
    expect(await corruptMessage(() => openContainer(cipher, key, good.subarray(0, 35), name))).toBe("Invalid encrypted container.");
    // Each pair damages one byte inside the 8-byte header. `slice` copies, so the good container
    // stays intact for the checks that follow.
    for (const [offset, value] of [[0, 0x4c], [4, 2], [5, 13], [6, 15], [7, 1]] as const) {
      const bad = good.slice();
      bad[offset] = value;
      expect(await corruptMessage(() => openContainer(cipher, key, bad, name))).toBe("Invalid encrypted container.");
    }
    expect(await openContainer(cipher, key, good, name)).toEqual(new Uint8Array(0));
    const forged = good.slice();
    // Byte 30 lies in the tag, which fills offsets 20 to 35. The header is still valid, so the
    // refusal comes from authentication and not from the framing check.
    forged[30] ^= 1;
    expect(await corruptMessage(() => openContainer(cipher, key, forged, name))).toMatch(/^AES-GCM authentication failed: /);
  });

  it("turns a cipher's bad framing and failures into corrupt errors", async () => {
    // Only the nonce is wrong, 11 bytes instead of 12; the tag has its proper 16. `sealContainer`
    // must check what the cipher returns, because the container is read back by fixed offsets and
    // a short nonce would shift everything after it.
    const shortNonce: PcmOutboxCipher = {
      seal: async () => new PcmOutboxSealed(new Uint8Array(11), new Uint8Array(16), new Uint8Array(0)),
      open: async () => new Uint8Array(0),
      generateKey: async () => new Uint8Array(32),
    };
    expect(await corruptMessage(() => sealContainer(shortNonce, key, new Uint8Array(1), name))).toBe(
      "Cipher returned invalid AES-GCM framing.",
    );
    const failing: PcmOutboxCipher = { ...shortNonce, seal: async () => Promise.reject(new Error("no key")) };
    expect(await corruptMessage(() => sealContainer(failing, key, new Uint8Array(1), name))).toBe("Encryption failed: Error: no key");
  });
});

describe("names and paths", () => {
  it("accepts only canonical account scopes", () => {
    expect(scopeDirectoryComponent("user-42")).toBe("account.user-42");
    // The number must be positive and without leading zeros, so one account cannot end up with two
    // directories. The scope becomes part of a path, which is why "/.." and a trailing space have
    // to be refused as well.
    for (const scope of ["user-0", "user-042", "user-", "User-4", "user-4/..", "user-4 "]) {
      const error = (() => {
        try {
          scopeDirectoryComponent(scope);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe("accountScope");
      expect((error as Error).message).toBe("is not canonical");
    }
  });

  it("joins, cuts base names and tells direct children as the layout needs", () => {
    expect(joinPath("a", "b")).toBe("a/b");
    expect(joinPath("a/", "b")).toBe("a/b");
    expect(joinPath("", "b")).toBe("b");
    expect(basename("a\\b/c.pcmo")).toBe("c.pcmo");
    expect(basename("c")).toBe("c");
    expect(isDirectChild("root/x.pcmo", "root")).toBe(true);
    expect(isDirectChild("root/sub/x.pcmo", "root")).toBe(false);
    // A path ending in the separator names no child, and "rootx" below merely shares the prefix; a
    // plain prefix test would accept both.
    expect(isDirectChild("root/", "root")).toBe(false);
    expect(isDirectChild("rootx/y", "root")).toBe(false);
  });

  it("keeps the rebuilt tombstone's fixed fields", () => {
    // The source index has version 2 and a real digest, so both must be replaced. The result has
    // to agree with what `decodeState` rebuilds from a stored tombstone.
    expect(tombstoneIndex(index)).toMatchObject({ audioSampleRate: 16000, audioSha256: "", retentionVersion: 1 });
  });
});

describe("base64url", () => {
  it("round-trips keys padded to 44 characters and refuses malformed text", () => {
    // Gives 32 distinct bytes from 3 to 251, so a swapped or lost byte would show.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 8 + 3);
    const text = base64UrlEncode(key);
    expect(text).toHaveLength(44);
    // Node leaves out the padding. 32 bytes need 43 base64 characters, and one "=" brings them to
    // 44.
    expect(text).toBe(Buffer.from(key).toString("base64url") + "=");
    expect(base64UrlDecode(text)).toEqual(key);
    // "+" and "/" belong to the standard alphabet, not the URL one. A single character carries
    // only 6 bits, too few for a byte, and padding may not stand in the middle.
    for (const bad of ["abc+", "ab/c", "a", "a=bc", "ab*c"]) expect(() => base64UrlDecode(bad)).toThrow();
  });
});
