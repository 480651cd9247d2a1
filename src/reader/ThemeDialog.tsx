import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { ReaderTheme } from "./appearance/readerTheme";

/** "Тема оформления": the reader's palettes; a choice applies, saves, then closes. */
export function ThemeDialog({
  onChoose,
  onClose,
}: {
  /** Gets a new record of the chosen palette. */
  onChoose: (theme: ReaderTheme) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">Тема оформления</DialogTitle>
      <List>
        {ReaderTheme.all().map((theme) => (
          <ListItemButton key={theme.id} onClick={() => onChoose(ReaderTheme.fromWord(theme.id))}>
            <ListItemText primary={theme.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
