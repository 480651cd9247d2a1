/*
 * Shows the service name and a tagline, then swaps itself for the main page after a fixed wait.
 * The component only draws; its state object starts the wait on initialisation and replaces the
 * route when the timer ends, provided the screen is still mounted.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { ScreenNavigator } from "../platform/navigator";
import { ScreenState, useScreenState } from "../platform/screenState";
import { serviceDisplayName } from "../site/serviceSettings";
import type { Application } from "./application";
import { MainPage } from "./MainPage";

export const splashDurationMs = 1200;

export class _SplashScreenState extends ScreenState {
  constructor(
    private readonly navigator: ScreenNavigator,
    /** The screen the splash hands over to. */
    private readonly mainPage: () => ReactNode,
  ) {
    super();
  }

  override initState(): void {
    // The screen is drawn first; the hand-over runs as its own task.
    void this._handOver();
  }

  private async _handOver(): Promise<void> {
    // Unmounting does not cancel this timer, so the code below still runs afterwards and has to
    // check for itself.
    await new Promise((resolve) => setTimeout(resolve, splashDurationMs));
    // Without this check, a splash already gone would replace whatever screen the navigator shows
    // by then.
    if (!this.mounted) return;
    // The main page element is created only now, and replacing rather than pushing leaves no
    // splash to go back to.
    this.navigator.replace(this.mainPage());
  }
}

export function SplashScreen({ app }: { app: Application }) {
  useScreenState(() => new _SplashScreenState(app.navigator, () => <MainPage app={app} />));
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Typography
          component="h1"
          sx={{ fontSize: 36, fontWeight: 700, letterSpacing: "0.5px", lineHeight: 1.2 }}
        >
          {serviceDisplayName}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 400, letterSpacing: "0.2px" }}>
          Книги и новеллы онлайн
        </Typography>
      </Box>
    </Box>
  );
}
