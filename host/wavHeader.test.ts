/*
 * Checks the WAV header reader on openings built byte by byte: the format and sample offset it
 * returns, null for a header cut short, and an error for other content. The builder's defaults
 * describe 16-bit mono PCM at 22050 Hz, so a case names only what differs.
 */
import { describe, expect, it } from "vitest";
import { readWavHeader } from "./wavHeader";

/** A WAV opening as a streaming writer makes it: RIFF and data sizes still unknown. */
function opening({ encoding = 1, bits = 16, rate = 22050, channels = 1, extra = 0 } = {}) {
  // The RIFF opening takes 12 bytes, the format chunk 24 and the data chunk's header 8, which
  // makes 44; `extra` 4 adds 8 + 4, hence the offset 56 expected below.
  const bytes = new Uint8Array(44 + extra + (extra ? 8 : 0));
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  put(0, "RIFF");
  view.setUint32(4, 0x7ffffff0, true);
  put(8, "WAVE");
  let at = 12;
  if (extra) {
    // A chunk the reader skips, of odd length and padded.
    put(at, "LIST");
    // With `extra` 4 the stated size is 3, so the reader finds the next chunk only if it skips the
    // padding byte too.
    view.setUint32(at + 4, extra - 1, true);
    at += 8 + extra;
  }
  put(at, "fmt ");
  view.setUint32(at + 4, 16, true);
  view.setUint16(at + 8, encoding, true);
  view.setUint16(at + 10, channels, true);
  view.setUint32(at + 12, rate, true);
  view.setUint16(at + 22, bits, true);
  put(at + 24, "data");
  view.setUint32(at + 28, 0x7ffffff0, true);
  return bytes;
}

describe("the opening of a streamed WAV", () => {
  it.each([
    ["the engine's own", opening(), { sampleRate: 22050, channels: 1, dataOffset: 44 }],
    [
      "stereo at 44.1 kHz",
      opening({ rate: 44100, channels: 2 }),
      { sampleRate: 44100, channels: 2, dataOffset: 44 },
    ],
    [
      "a padded chunk before the format",
      opening({ extra: 4 }),
      { sampleRate: 22050, channels: 1, dataOffset: 56 },
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(readWavHeader(bytes)).toEqual(expected);
  });

  it("waits while any part of the header is still to come", () => {
    const whole = opening();
    // The cuts fall before and right after the 12-byte opening, after the format chunk's own
    // header (20), inside its fields (30), and one byte before the data header ends (43).
    for (const length of [0, 11, 12, 20, 30, 43]) {
      expect(readWavHeader(whole.subarray(0, length))).toBeNull();
    }
  });

  it.each([
    ["not RIFF", new TextEncoder().encode("ID3\u0004 not a wave file at all")],
    ["8-bit samples", opening({ bits: 8 })],
    ["floating-point samples", opening({ encoding: 3, bits: 32 })],
  ])("refuses %s", (_name, bytes) => {
    expect(() => readWavHeader(bytes)).toThrow();
  });
});
