import { CssBaseline, createTheme, ThemeProvider, useMediaQuery } from "@mui/material";
import { useEffect, useMemo } from "react";
import { useObservable } from "../platform/useObservable";
import { ReaderWarmUp } from "../reader/ReaderWarmUp";
import { MessageView } from "./MessageView";
import { NavigatorView } from "./NavigatorView";
import { appNavigator } from "./navigator";
import { SplashScreen } from "./SplashScreen";
import { themeModeNotifier } from "./settings";

export const appTitle = "Lorivane Reader";

// Buttons show their texts as written ("Скачать книгу"), not in capitals.
const typography = { button: { textTransform: "none" } } as const;
const lightTheme = createTheme({ palette: { mode: "light" }, typography });
const darkTheme = createTheme({ palette: { mode: "dark" }, typography });

/** The root: application theme by the theme mode, the screen history, the message bar. */
export function MyApp() {
  const mode = useObservable(themeModeNotifier);
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const dark = mode === "dark" || (mode === "system" && systemDark);
  const theme = dark ? darkTheme : lightTheme;

  useMemo(() => {
    if (appNavigator.routes.value.length === 0) appNavigator.push(<SplashScreen />);
  }, []);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <style>{"body { transition: background-color 200ms ease, color 200ms ease; }"}</style>
      <NavigatorView navigator={appNavigator} />
      <MessageView />
      <ReaderWarmUp />
    </ThemeProvider>
  );
}
