/** What the opening of a WAV stream says about the samples after it. */
export interface WavFormat {
  sampleRate: number;
  channels: number;
  /** Where the samples begin. */
  dataOffset: number;
}

const ascii = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/**
 * Reads the header of 16-bit PCM WAV bytes as a streaming writer sends them: the sizes in the
 * RIFF and data chunks may be placeholders (the writer does not know the length yet), so only
 * the chunk layout and the format are taken. Null while the header is not all in yet; an error
 * for anything but 16-bit PCM.
 */
export function readWavHeader(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") {
    throw new Error("the speech engine's output is not a WAV stream");
  }
  let format: Omit<WavFormat, "dataOffset"> | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "data") {
      if (!format) throw new Error("the speech engine's WAV stream has no format before its data");
      return { ...format, dataOffset: body };
    }
    if (id === "fmt ") {
      if (body + 16 > bytes.length) return null;
      const encoding = view.getUint16(body, true);
      const bits = view.getUint16(body + 14, true);
      if (encoding !== 1 || bits !== 16) {
        throw new Error(`the speech engine sends ${bits}-bit samples of encoding ${encoding}`);
      }
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
      };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return null;
}
