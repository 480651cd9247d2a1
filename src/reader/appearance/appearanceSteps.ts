/** How far one tap of a minus or plus button moves a setting, and where it stops. */
export const fontSizeBounds = { min: 12, max: 30, step: 1 } as const;
export const paragraphSpacingBounds = { min: 0, max: 40, step: 2 } as const;

/** Minus acts only above the minimum, plus only below the maximum. */
export function steppedFontSize(size: number, direction: -1 | 1): number {
  if (direction < 0) return size > fontSizeBounds.min ? size - fontSizeBounds.step : size;
  return size < fontSizeBounds.max ? size + fontSizeBounds.step : size;
}

/** One step of the spacing, clamped into its range. */
export function steppedParagraphSpacing(spacing: number, direction: -1 | 1): number {
  const next = spacing + direction * paragraphSpacingBounds.step;
  return Math.min(paragraphSpacingBounds.max, Math.max(paragraphSpacingBounds.min, next));
}
