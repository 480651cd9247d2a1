import CheckIcon from "@mui/icons-material/Check";
import {
  Box,
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { cssColor, ReaderTheme, type ReaderThemeId } from "./appearance/readerTheme";

/** A small page of the theme: its background with a line of text in its colour. */
function ThemeSample({ theme }: { theme: ReaderTheme }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 32,
        borderRadius: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "serif",
        fontSize: 18,
        bgcolor: cssColor(theme.background),
        color: cssColor(theme.textColor),
        // The page's edge stays seen against a dialog of the same colour.
        boxShadow: "inset 0 0 0 1px rgba(128, 128, 128, 0.6)",
      }}
    >
      Аа
    </Box>
  );
}

/**
 * "Тема оформления": the reader's palettes, each shown as a sample of its colours, the current
 * one marked; a choice applies, saves, then closes.
 */
export function ThemeDialog({
  current,
  onChoose,
  onClose,
}: {
  /** The theme in use, marked in the list. */
  current: ReaderThemeId;
  /** Gets a new record of the chosen palette. */
  onChoose: (theme: ReaderTheme) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">Тема оформления</DialogTitle>
      <List>
        {ReaderTheme.all().map((theme) => {
          const isCurrent = theme.id === current;
          return (
            <ListItem key={theme.id} disablePadding>
              <ListItemButton
                selected={isCurrent}
                aria-current={isCurrent ? "true" : undefined}
                onClick={() => onChoose(ReaderTheme.fromWord(theme.id))}
                sx={{ gap: 2, minHeight: 56 }}
              >
                <ThemeSample theme={theme} />
                <ListItemText primary={theme.label} />
                <ListItemIcon sx={{ minWidth: 24, justifyContent: "flex-end" }}>
                  {isCurrent && <CheckIcon aria-hidden />}
                </ListItemIcon>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Dialog>
  );
}
