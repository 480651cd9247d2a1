/** How far one tap of a minus or plus button moves a setting, and where it stops. */
export interface StepBounds {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const fontSizeBounds: StepBounds = { min: 12, max: 48, step: 1 };
export const paragraphSpacingBounds: StepBounds = { min: 0, max: 40, step: 2 };
export const lineSpacingBounds: StepBounds = { min: 1.2, max: 2.0, step: 0.1 };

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

/**
 * One step of the line spacing, clamped into its range and kept to tenths: repeated steps of
 * 0.1 in binary would drift off the values the dialog shows and the store keeps.
 */
export function steppedLineSpacing(spacing: number, direction: -1 | 1): number {
  const { min, max, step } = lineSpacingBounds;
  const next = Math.round((spacing + direction * step) * 10) / 10;
  return Math.min(max, Math.max(min, next));
}

/** Whether a minus (-1) or plus (1) tap can still change the value. */
export function canStep(value: number, bounds: StepBounds, direction: -1 | 1): boolean {
  return direction < 0 ? value > bounds.min : value < bounds.max;
}
