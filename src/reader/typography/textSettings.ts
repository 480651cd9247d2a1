/** How the lines of a paragraph meet its edges. */
export type TextAlignment = "justify" | "left";

/** How much room the text leaves beside it, on each side of the screen. */
export type PageMargins = "narrow" | "normal" | "wide";

export const textAlignments: readonly { value: TextAlignment; label: string }[] = [
  { value: "justify", label: "По ширине" },
  { value: "left", label: "По левому краю" },
];

export const pageMarginChoices: readonly { value: PageMargins; label: string }[] = [
  { value: "narrow", label: "Узкие" },
  { value: "normal", label: "Обычные" },
  { value: "wide", label: "Широкие" },
];

/** The word a stored alignment is kept as; any other word is the default, justified. */
export function textAlignmentFromWord(word: string): TextAlignment {
  return word === "left" ? "left" : "justify";
}

/** The word stored margins are kept as; any other word is the default, normal. */
export function pageMarginsFromWord(word: string): PageMargins {
  return word === "narrow" || word === "wide" ? word : "normal";
}

/** The space between the screen's edge and the text, in pixels; "normal" is the list's 16. */
export function pageMarginPx(margins: PageMargins): number {
  if (margins === "narrow") return 8;
  if (margins === "wide") return 32;
  return 16;
}
