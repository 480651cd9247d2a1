import DownloadIcon from "@mui/icons-material/Download";
import LanguageIcon from "@mui/icons-material/Language";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import { type ReactElement, startTransition } from "react";
import { appLibraryServices } from "../library/appLibraryServices";
import { DownloadsPage } from "../library/DownloadsPage";
import { ScreenState, useScreenState } from "../platform/screenState";
import { WebPage } from "../site/WebPage";
import type { Application } from "./application";

export class _MainPageState extends ScreenState {
  _currentIndex = 0;
  /** Descriptions of the two tab pages; a page's live state exists only while it is selected. */
  readonly _pages: readonly ReactElement[];

  constructor(app: Application) {
    super();
    this._pages = [
      <WebPage key="site" />,
      <DownloadsPage
        key="downloads"
        services={appLibraryServices(app)}
        onOpenSite={() => this.select(0)}
      />,
    ];
  }

  select(index: number): void {
    this.setState(() => {
      this._currentIndex = index;
    });
  }
}

export function MainPage({ app }: { app: Application }) {
  const state = useScreenState(() => new _MainPageState(app));
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        {state._pages[state._currentIndex]}
      </Box>
      <Paper square elevation={8}>
        <BottomNavigation
          showLabels
          value={state._currentIndex}
          // The page of the new tab is drawn as a transition, which React cuts into short tasks:
          // a tab change never holds the window.
          onChange={(_event, index: number) => startTransition(() => state.select(index))}
        >
          <BottomNavigationAction label="Сайт" icon={<LanguageIcon />} />
          <BottomNavigationAction label="Загрузки" icon={<DownloadIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
