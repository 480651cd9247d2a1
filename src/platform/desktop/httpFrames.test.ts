/*
 * Checks the reading side of the framing against streams built with the module's own writers.
 * `inPieces` plays the transport and cuts a stream at chosen offsets, `readerOf` makes a reader of
 * it, and the readers must give the same result wherever the cuts fall. The rest covers streams
 * that fail or stop early, and when the transfer is cancelled.
 */
import { describe, expect, it } from "vitest";
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  frameHeader,
  headPrefix,
  openFramedAnswer,
  readerOf,
  readFrames,
} from "./httpFrames";

const bytes = (...parts: (Uint8Array | string)[]) => {
  const arrays = parts.map((p) => (typeof p === "string" ? new TextEncoder().encode(p) : p));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
};
/**
 * The header counts bytes while `text.length` counts UTF-16 units, so this suits ASCII text only.
 */
const data = (text: string) => bytes(frameHeader(FRAME_DATA, text.length), text);
const END = frameHeader(FRAME_END, 0);

/**
 * Cuts are given in ascending order. Two equal cuts yield an empty chunk, which a reader must not
 * take for the end, and a cut past the end is clipped by `slice`.
 */
async function* inPieces(all: Uint8Array, cuts: number[]) {
  let at = 0;
  for (const cut of [...cuts, all.length]) {
    yield all.slice(at, cut);
    at = cut;
  }
}

async function readAll(source: AsyncIterable<Uint8Array>): Promise<string> {
  let text = "";
  for await (const part of readFrames(readerOf(source))) text += new TextDecoder().decode(part);
  return text;
}

describe("readFrames", () => {
  const stream = bytes(data("hello "), data(""), data("world"), END);

  it("gives the same data however the transport splits the stream", async () => {
    for (let a = 0; a <= stream.length; a++) {
      // A second cut 3 bytes after the first can spread one 5-byte header over three chunks: cuts
      // at 1 and 4 deliver it as 1, 3 and 1 bytes.
      for (const b of [a, Math.min(a + 3, stream.length), stream.length]) {
        expect(await readAll(inPieces(stream, [a, b]))).toBe("hello world");
      }
    }
  });

  it("hands on a large frame split over many chunks whole and in order", async () => {
    const payload = new Uint8Array(300_000).map((_, i) => i % 251);
    const all = bytes(frameHeader(FRAME_DATA, payload.length), payload, END);
    // The first cut falls inside the header; the later ones split the payload into pieces of up to
    // 7,919 bytes, which are handed on unjoined, so the test joins them before comparing.
    const cuts = Array.from({ length: 40 }, (_, i) => 3 + i * 7_919);
    const parts: Uint8Array[] = [];
    for await (const part of readFrames(readerOf(inPieces(all, cuts)))) parts.push(part);
    expect(bytes(...parts)).toEqual(payload);
  });

  // Data ahead of the fault is still handed on, and the failure comes after it. The cut frame
  // keeps its header and 3 of its 7 payload bytes. An empty error frame has to fail at its header,
  // since no payload follows to trigger it.
  it.each([
    [
      "an error frame, with its text",
      bytes(data("part"), frameHeader(FRAME_ERROR, 6), "reset!"),
      /^reset!$/,
    ],
    ["a stream that stops without an end frame", data("part"), /broke off/],
    ["a stream cut inside a frame", data("partial").slice(0, 8), /broke off/],
    ["an unknown frame type", bytes(frameHeader(9, 0), END), /malformed/],
    [
      "an empty error frame at the very end",
      bytes(data("part"), frameHeader(FRAME_ERROR, 0)),
      /error/,
    ],
  ])("fails on %s", async (_, all, message) => {
    await expect(readAll(inPieces(all, []))).rejects.toThrow(message);
  });
});

describe("openFramedAnswer", () => {
  // Each "ж" takes two bytes in UTF-8, so the length in front of the head must count bytes, not
  // characters, and some cuts fall inside a letter.
  const head = { status: 200, headers: [["set-cookie", "ж".repeat(40)]], contentLength: 11 };
  const stream = bytes(headPrefix(head), data("hello world"), END);
  const bodyText = async (body: AsyncIterable<Uint8Array>) => {
    let text = "";
    for await (const part of body) text += new TextDecoder().decode(part);
    return text;
  };

  it("reads the head and then the body from its first byte, however the stream is cut", async () => {
    for (let a = 0; a <= stream.length; a++) {
      for (const b of [a, Math.min(a + 2, stream.length)]) {
        // Bytes read beyond the head become the first chunk of the body. A reader can be consumed
        // only once, so each pair of cuts gets a new one.
        const opened = await openFramedAnswer(readerOf(inPieces(stream, [a, b])));
        expect(opened.head).toEqual(head);
        expect(await bodyText(opened.body)).toBe("hello world");
      }
    }
  });

  it.each([
    ["ends inside the length", headPrefix(head).slice(0, 3)],
    ["ends inside the head", headPrefix(head).slice(0, 30)],
  ])("fails when the stream %s", async (_, cut) => {
    await expect(openFramedAnswer(readerOf(inPieces(cut, [])))).rejects.toThrow(/broke off/);
  });

  it("cancels the transfer when the consumer leaves early, not when the body has ended", async () => {
    const cancelled: string[] = [];
    const source = (name: string) => {
      const reader = readerOf(inPieces(bytes(headPrefix(head), data("one"), data("two"), END), []));
      // Only `cancel` is replaced. It records the name during the call itself, so the list is
      // complete even though `readFrames` does not await it.
      return { read: reader.read, cancel: async () => void cancelled.push(name) };
    };
    const early = await openFramedAnswer(source("early"));
    // Breaking out of the loop makes the generator return, and its `finally` cancels because no
    // END frame was seen.
    for await (const _ of early.body) break;
    const whole = await openFramedAnswer(source("whole"));
    expect(await bodyText(whole.body)).toBe("onetwo");
    expect(cancelled).toEqual(["early"]);
  });
});
