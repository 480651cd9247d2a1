import { createContext } from "react";

/**
 * True for a screen of the history that another screen covers. Such a screen stays mounted, so
 * that it is as it was when the screens above it close, but it is not what the user sees.
 */
export const ScreenCoveredContext = createContext(false);
