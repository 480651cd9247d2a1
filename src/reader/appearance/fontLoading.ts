import { bundledFace } from "./fontStacks";

/** Letters of both scripts: each face is split into a Latin and a Cyrillic file. */
const bothScripts = "АаЯяAaZz";

/**
 * Loads the regular face a family name draws, Latin and Cyrillic, so that the text drawn in it
 * next never shows another font first. Ends without complaint when the face is not one the app
 * ships or cannot be loaded: the text then falls back as the font stack says.
 */
export async function loadFontFamily(
  fonts: Pick<FontFaceSet, "load">,
  family: string,
  weight = 400,
): Promise<void> {
  const face = bundledFace(family);
  if (face === null) return;
  try {
    await fonts.load(`${weight} 16px "${face}"`, bothScripts);
  } catch {
    // The stack's fallback draws the text instead.
  }
}

/** The longest wait for a frame before the family is taken anyway. */
const framelessWaitMs = 100;

/**
 * Loads the family's face as `loadFontFamily` does, then waits past the next frame. A face that
 * comes in makes the browser lay out every drawn text again; that layout then has a frame of its
 * own instead of adding to the one that draws the text in the new family.
 */
export async function loadFontFamilyDrawn(
  fonts: Pick<FontFaceSet, "load">,
  family: string,
): Promise<void> {
  await loadFontFamily(fonts, family);
  if (typeof requestAnimationFrame !== "function") return;
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A window that draws no frames (hidden) still takes the family.
    setTimeout(resolve, framelessWaitMs);
  });
}

/** The weight of the chapters' headings, drawn in the interface's own family. */
export const headingWeight = 600;
