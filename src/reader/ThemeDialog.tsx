import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import type { _EpubxReaderScreenState } from "./EpubxReaderScreenState";
import { readerThemes } from "./EpubxReaderScreenState";

/** "Тема оформления": four palettes; a choice applies, saves, then closes. */
export function ThemeDialog({
  state,
  dialogId,
}: {
  state: _EpubxReaderScreenState;
  dialogId: number;
}) {
  return (
    <Dialog open onClose={() => state._closeDialog(dialogId)} aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">Тема оформления</DialogTitle>
      <List>
        {readerThemes.map((theme) => (
          <ListItemButton
            key={theme.label}
            onClick={() => void state._chooseTheme(dialogId, theme.make())}
          >
            <ListItemText primary={theme.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
