/*
 * Pins the contrast formula to known ratios, then holds each palette to readable text, blending
 * the secondary shade with its own arithmetic rather than the module's.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, secondaryTextOpacity } from "./readerAppTheme";
import { ReaderTheme } from "./readerTheme";

describe("reader theme contrast", () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xffffffff, 0xff777777, 4.48],
    [0xff000000, 0xff000000, 1],
  ])("%s against %s is %d : 1", (a, b, ratio) => {
    // Two digits allow a difference under 0.005, so the 4.48 row tolerates the unrounded ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(ReaderTheme.all().map((theme) => [theme.label, theme] as const))(
    "%s: the text and its secondary shade meet 4.5 : 1 on the page",
    (_label, theme) => {
      expect(contrastRatio(theme.textColor, theme.background)).toBeGreaterThanOrEqual(4.5);
      const opacity = secondaryTextOpacity(theme);
      expect(opacity).toBeGreaterThanOrEqual(0.72);
      const blended = blendForTest(theme.textColor, theme.background, opacity);
      expect(contrastRatio(blended, theme.background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

/** What the browser draws for a colour at an opacity over the page, rounded as it rounds. */
function blendForTest(text: number, background: number, opacity: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const t = (text >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    // Each channel moves from page towards text: white on black at 0.72 gives 183.6, rounded to
    // 184.
    out |= Math.round(b + (t - b) * opacity) << shift;
  }
  // Bitwise OR yields a signed number, negative once the top alpha bit is set; the shift makes it
  // unsigned again.
  return out >>> 0;
}
