/*
 * Checks that `asBlobInSlices` turns byte bodies below, at and above the 1 MiB slice limit into a
 * Blob with the same content, and passes on a body it has no need to convert.
 */
import { describe, expect, it } from "vitest";
import { asBlobInSlices } from "./hostApi";

const MiB = 1024 * 1024;

/** Bytes that differ from position to position, so a slice out of place or lost shows. */
function counting(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 12)) & 0xff;
  return bytes;
}

/** Whether the Blob holds exactly these bytes; a deep comparison of megabytes takes seconds. */
async function holds(blob: Blob, bytes: Uint8Array): Promise<boolean> {
  return Buffer.from(await blob.arrayBuffer()).equals(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  );
}

describe("asBlobInSlices", () => {
  // The limit is inclusive: exactly 1 MiB is still copied in one go, while one byte more makes two
  // parts, the second of a single byte.
  it.each([
    ["a small body", 1000],
    ["one slice exactly", MiB],
    ["one byte more than a slice", MiB + 1],
    ["several slices and a rest", 3 * MiB + 12_345],
  ])("carries %s whole and in order", async (_, length) => {
    const bytes = counting(length);
    const blob = (await asBlobInSlices(bytes)) as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect(await holds(blob, bytes)).toBe(true);
  });

  it("carries only the viewed part of a larger buffer", async () => {
    const whole = counting(3 * MiB);
    // The view starts 5 bytes into its buffer, so slices have to be counted from the view's start;
    // its 2 MiB make exactly two.
    const view = whole.subarray(5, 2 * MiB + 5);
    const blob = (await asBlobInSlices(view)) as Blob;
    expect(await holds(blob, view)).toBe(true);
  });

  it("leaves a body that is no bytes as it is", async () => {
    const form = new URLSearchParams("a=1");
    expect(await asBlobInSlices(form)).toBe(form);
    expect(await asBlobInSlices(undefined)).toBeUndefined();
    expect(await ((await asBlobInSlices("текст")) as Blob).text()).toBe("текст");
  });
});
