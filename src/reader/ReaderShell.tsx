import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import FormatSizeIcon from "@mui/icons-material/FormatSize";
import PaletteIcon from "@mui/icons-material/Palette";
import { AppBar, alpha, Box, IconButton, Toolbar } from "@mui/material";
import type { ClipboardEvent, ReactNode } from "react";

export interface ReaderShellProps {
  textColor: string;
  background: string;
  dark: boolean;
  /** The app bar's title, between the back button and the appearance buttons. */
  title: ReactNode;
  /** Buttons of the reader's tools, after the title. */
  tools?: ReactNode;
  onBack: () => void;
  onToc: () => void;
  onFont: () => void;
  onTheme: () => void;
  /** The bars are put away while the reader reads; the text takes their room. */
  barsHidden?: boolean;
  /** A copy of text on the screen. */
  onCopy?: (event: ClipboardEvent<HTMLElement>) => void;
  /** The body below the app bar: the list, or the loading or empty state. */
  children: ReactNode;
}

/** The reader's frame: the screen in the reader theme's colours and its app bar. */
export function ReaderShell(props: ReaderShellProps) {
  const { textColor, background } = props;
  return (
    <Box
      onCopy={props.onCopy}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: background,
        color: textColor,
        colorScheme: props.dark ? "dark" : "light",
        // Inherited by the list, so its scroll bar takes the page's colours too.
        scrollbarColor: `${alpha(textColor, 0.4)} ${background}`,
      }}
    >
      <AppBar
        position="relative"
        elevation={0}
        enableColorOnDark
        // Not the hidden attribute: the bar's own display would win over it.
        style={props.barsHidden ? { display: "none" } : undefined}
        sx={{
          bgcolor: background,
          color: textColor,
          // A line drawn below the bar, not a border: the list keeps its height.
          boxShadow: `0 1px 0 ${alpha(textColor, 0.16)}`,
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          {props.title}
          {props.tools}
          <IconButton color="inherit" aria-label="Оглавление" onClick={props.onToc}>
            <FormatListBulletedIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Шрифт" onClick={props.onFont}>
            <FormatSizeIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Тема оформления" onClick={props.onTheme}>
            <PaletteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

/** The body while there is no list: the loading indicator or a message, centred. */
export function ReaderStatusArea({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}
