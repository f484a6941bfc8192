import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";

/** `samples` of noise from `seed`, written by the app's encoder: the same seed gives the same bytes. */
export function noiseWav(seed: number, samples: number): Uint8Array {
  let x = seed | 1;
  return encodeWav(
    Float32Array.from({ length: samples }, () => {
      x = (Math.imul(x, 1103515245) + 12345) | 0;
      // Below 8000 in size, so the encoder gives back exactly this 16-bit value.
      return ((x >> 16) % 8000) / 32768;
    }),
  );
}
