/**
 * WAV files for tests: 16-bit mono PCM with a 44-byte header, holding a tone over the voiced spans
 * and silence elsewhere.
 */
export function pcmWav(samples: Int16Array, sampleRate = 16000): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return bytes;
}

/** `seconds` of audio with a 440-Hz tone during the first `voicedSeconds` and silence after. */
export function toneWav(seconds: number, voicedSeconds: number, sampleRate = 16000): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  const voiced = Math.round(voicedSeconds * sampleRate);
  for (let i = 0; i < voiced && i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000);
  return pcmWav(samples, sampleRate);
}
