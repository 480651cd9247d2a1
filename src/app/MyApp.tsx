/*
 * Builds the interface's outer frame: it chooses a light or dark theme from the app's mode and the
 * system preference, then draws the navigator's screens, the message bar and the reader warm-up
 * inside it. The navigator, messages and settings come from the one `app` object, which is also
 * provided as context to the tree below. An empty history gets the splash screen during the first
 * render.
 */
import { CssBaseline, createTheme, ThemeProvider, useMediaQuery } from "@mui/material";
import { useEffect, useMemo } from "react";
import { AppContextProvider } from "../platform/appContext";
import { NavigatorView } from "../platform/NavigatorView";
import { touchComponents } from "../platform/touchTheme";
import { useObservable } from "../platform/useObservable";
import { ReaderWarmUp } from "../reader/ReaderWarmUp";
import type { Application } from "./application";
import { MessageView } from "./MessageView";
import { SplashScreen } from "./SplashScreen";

export const appTitle = "Lorivane Reader";

// Buttons show their texts as written ("Скачать книгу"), not in capitals.
const typography = { button: { textTransform: "none" } } as const;
const lightTheme = createTheme({
  palette: { mode: "light" },
  typography,
  components: touchComponents,
});
const darkTheme = createTheme({
  palette: { mode: "dark" },
  typography,
  components: touchComponents,
});

/** The root: application theme by the theme mode, the screen history, the message bar. */
export function MyApp({ app }: { app: Application }) {
  const mode = useObservable(app.appearance.themeModeNotifier);
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  // The system preference counts only in "system" mode: with "light" chosen, a dark system still
  // gives false.
  const dark = mode === "dark" || (mode === "system" && systemDark);
  const theme = dark ? darkTheme : lightTheme;

  // Runs during render, so the first route exists before NavigatorView draws. The length check
  // keeps a repeated run from pushing a second splash.
  useMemo(() => {
    if (app.navigator.routes.value.length === 0) app.navigator.push(<SplashScreen app={app} />);
  }, [app]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <AppContextProvider value={app}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <style>{"body { transition: background-color 200ms ease, color 200ms ease; }"}</style>
        <NavigatorView navigator={app.navigator} backActions={app.backActions} />
        <MessageView messages={app.messages} />
        <ReaderWarmUp
          appearance={app.appearance}
          hyphenation={app.hyphenation}
          navigator={app.navigator}
        />
      </ThemeProvider>
    </AppContextProvider>
  );
}
