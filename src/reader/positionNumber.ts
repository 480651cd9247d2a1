/**
 * A position number as the position files and log lines write it: the shortest decimal that
 * reads back as the same double, with ".0" on whole values ("0.0", "-3.25"), exponent form only
 * below 1e-6 or from 1e21 on ("1e-7", "1e+21").
 */
export function formatPositionNumber(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  // String() already gives the shortest round-trip form with exactly those exponent limits.
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a position number; anything that is not a decimal number gives 0.0. */
export function parsePositionNumber(text: string): number {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return 0.0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0.0;
}
