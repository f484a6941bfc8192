const headerBytes = 44;
const sampleRate = 16000;

/**
 * The canonical WAV of a window: a 44-byte header for 16 kHz mono 16-bit PCM and the samples as
 * signed 16-bit little-endian integers. The outbox accepts exactly this layout.
 */
export function encodeWav(samples: Float32Array): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(headerBytes + 2 * n);
  const view = new DataView(bytes.buffer);
  writeAscii(bytes, 0, "RIFF");
  view.setUint32(4, 36 + 2 * n, true);
  writeAscii(bytes, 8, "WAVE");
  writeAscii(bytes, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(bytes, 36, "data");
  view.setUint32(40, 2 * n, true);
  if (littleEndianHost) {
    const out = new Int16Array(bytes.buffer, headerBytes, n);
    // The typed-array store truncates toward zero and turns NaN into 0, exactly as `pcm16` does with
    // `| 0`, so the hottest loop skips that step.
    for (let i = 0; i < n; i++) {
      const x = samples[i]!;
      const scaled = x < 0 ? x * 32768 - 0.5 : x * 32767 + 0.5;
      out[i] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
    }
  } else {
    for (let i = 0; i < n; i++) view.setInt16(headerBytes + 2 * i, pcm16(samples[i]!), true);
  }
  return bytes;
}

/**
 * One sample as a signed 16-bit value: clamped to [-1, 1] (so ±Infinity reads full scale), scaled by
 * 32768 below zero and 32767 above, rounded half away from zero. A sample that is not a number is
 * silence: it carries no signal, and full scale would put a click into the window.
 *
 * Written for speed (it runs for every sample of every window). `| 0` truncates toward zero, so
 * adding ±0.5 first rounds half away from zero; for float32 samples the products are exact, so the
 * sum never rounds across a half. The clamp is taken after scaling, where NaN fails both tests and
 * `NaN | 0` is 0.
 */
function pcm16(x: number): number {
  const scaled = x < 0 ? x * 32768 - 0.5 : x * 32767 + 0.5;
  return scaled >= 32767 ? 32767 : scaled <= -32768 ? -32768 : scaled | 0;
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function writeAscii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}
