import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { fontFamilyNotifier, fontSizeNotifier, paragraphSpacingNotifier } from "../app/settings";
import { useObservable } from "../platform/useObservable";
import type { _EpubxReaderScreenState } from "./EpubxReaderScreenState";
import { readerFontFamilies } from "./fontStacks";

function StepperRow({
  label,
  value,
  decreaseLabel,
  increaseLabel,
  onDecrease,
  onIncrease,
}: {
  label: string;
  value: number;
  decreaseLabel: string;
  increaseLabel: string;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label={decreaseLabel} onClick={onDecrease}>
        <RemoveIcon />
      </IconButton>
      <Typography aria-live="polite" sx={{ minWidth: 32, textAlign: "center" }}>
        {Math.round(value)}
      </Typography>
      <IconButton aria-label={increaseLabel} onClick={onIncrease}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/** "Шрифт": family (saved at once), size and paragraph spacing (saved by "Готово"). */
export function FontDialog({
  state,
  dialogId,
}: {
  state: _EpubxReaderScreenState;
  dialogId: number;
}) {
  // The drop-down shows the family as it was when the dialog opened.
  const [shownFamily, setShownFamily] = useState(() => fontFamilyNotifier.value);
  const size = useObservable(fontSizeNotifier);
  const spacing = useObservable(paragraphSpacingNotifier);
  const families: readonly string[] = readerFontFamilies.includes(
    shownFamily as (typeof readerFontFamilies)[number],
  )
    ? readerFontFamilies
    : [shownFamily, ...readerFontFamilies];
  return (
    <Dialog open onClose={() => state._closeDialog(dialogId)} aria-labelledby="font-dialog-title">
      <DialogTitle id="font-dialog-title">Шрифт</DialogTitle>
      <DialogContent>
        <Select
          fullWidth
          size="small"
          value={shownFamily}
          inputProps={{ "aria-label": "Семейство шрифта" }}
          onChange={(event) => {
            const family = String(event.target.value);
            setShownFamily(family);
            void state._chooseFontFamily(dialogId, family);
          }}
        >
          {families.map((family) => (
            <MenuItem key={family} value={family}>
              {family}
            </MenuItem>
          ))}
        </Select>
        <StepperRow
          label="Размер шрифта"
          value={size}
          decreaseLabel="Уменьшить шрифт"
          increaseLabel="Увеличить шрифт"
          onDecrease={() => state._changeFontSize(-1)}
          onIncrease={() => state._changeFontSize(1)}
        />
        <Box sx={{ height: 12 }} />
        <Typography>Межабзацный интервал</Typography>
        <StepperRow
          label="Межабзацный интервал"
          value={spacing}
          decreaseLabel="Уменьшить интервал"
          increaseLabel="Увеличить интервал"
          onDecrease={() => state._changeParagraphSpacing(-1)}
          onIncrease={() => state._changeParagraphSpacing(1)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state._finishFontDialog(dialogId)}>Готово</Button>
      </DialogActions>
    </Dialog>
  );
}
