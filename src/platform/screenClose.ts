import { createContext } from "react";

/**
 * Closes the screen of the history that reads it, as the back action would when that screen is
 * on top; a screen drawn outside a history closes nothing.
 */
export const ScreenCloseContext = createContext<() => void>(() => {});
