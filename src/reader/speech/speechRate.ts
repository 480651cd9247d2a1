import type { Preferences } from "../../platform/ports";

/** The rates the player offers, from half to twice the voice's normal speed. */
export const speechRates = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const normalSpeechRate = 1;

/** The preference the chosen rate is kept under, a number. */
export const speechRateKey = "speechRate";

/** The offered rate nearest to `rate`; a value that is no number is the normal rate. */
export function offeredRate(rate: number | null): number {
  if (rate === null || !Number.isFinite(rate)) return normalSpeechRate;
  let best: number = normalSpeechRate;
  for (const offered of speechRates) {
    if (Math.abs(offered - rate) < Math.abs(best - rate)) best = offered;
  }
  return best;
}

export function storedSpeechRate(prefs: Preferences): number {
  return offeredRate(prefs.getDouble(speechRateKey));
}

/** How the player shows a rate: "1,25×". */
export function rateLabel(rate: number): string {
  return `${String(rate).replace(".", ",")}×`;
}
