import { Box } from "@mui/material";
import { useEffect } from "react";
import type { BackActions } from "./backActions";
import type { ScreenNavigator } from "./navigator";
import { ScreenCloseContext } from "./screenClose";
import { ScreenCoveredContext } from "./screenCovered";
import { useObservable } from "./useObservable";

/** True while a modal (dialog, menu) is open: its own Escape handling comes first. */
export function modalOpen(): boolean {
  return document.querySelector(".MuiModal-root:not(.MuiModal-hidden)") !== null;
}

/**
 * Draws every screen of the history stacked, the top one visible. Lower screens stay mounted, so
 * the page under the reader is as it was when the reader closes. The back action (Escape,
 * Alt+Left, the mouse's back button) closes the top screen; the last screen stays, and a page
 * on it may take the action itself (see `BackActions`).
 */
export function NavigatorView({
  navigator,
  backActions,
}: {
  navigator: ScreenNavigator;
  backActions: BackActions;
}) {
  const routes = useObservable(navigator.routes);

  useEffect(() => {
    backActions.setScreenBack(() => navigator.pop());
    const onKey = (event: KeyboardEvent) => {
      const back = event.key === "Escape" || (event.altKey && event.key === "ArrowLeft");
      if (!back || event.defaultPrevented || modalOpen()) return;
      if (backActions.run()) event.preventDefault();
    };
    const onMouse = (event: MouseEvent) => {
      if (event.button !== 3) return;
      event.preventDefault();
      if (!modalOpen()) backActions.run();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mouseup", onMouse);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mouseup", onMouse);
    };
  }, [navigator, backActions]);

  return (
    <>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <Box
            key={route.key}
            inert={!top}
            aria-hidden={!top}
            // Covering a screen changes its own style only, not its class: no new rule is made
            // while the screen that covers it is being drawn.
            style={{ visibility: top ? "visible" : "hidden" }}
            sx={{
              position: "fixed",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              bgcolor: "background.default",
            }}
          >
            <ScreenCloseContext.Provider value={() => navigator.popRoute(route)}>
              <ScreenCoveredContext.Provider value={!top}>
                {route.element}
              </ScreenCoveredContext.Provider>
            </ScreenCloseContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
