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
import { readerFontFamilies } from "./appearance/fontStacks";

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

export interface FontDialogProps {
  /** The family when the dialog opened: the drop-down shows it until another is chosen. */
  family: string;
  size: number;
  spacing: number;
  onChooseFamily: (family: string) => void;
  onChangeSize: (direction: -1 | 1) => void;
  onChangeSpacing: (direction: -1 | 1) => void;
  onDone: () => void;
  onClose: () => void;
}

/** "Шрифт": family (saved at once), size and paragraph spacing (saved by "Готово"). */
export function FontDialog(props: FontDialogProps) {
  const { size, spacing, onChangeSize, onChangeSpacing } = props;
  const [shownFamily, setShownFamily] = useState(props.family);
  const families: readonly string[] = readerFontFamilies.includes(
    shownFamily as (typeof readerFontFamilies)[number],
  )
    ? readerFontFamilies
    : [shownFamily, ...readerFontFamilies];
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="font-dialog-title">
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
            props.onChooseFamily(family);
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
          onDecrease={() => onChangeSize(-1)}
          onIncrease={() => onChangeSize(1)}
        />
        <Box sx={{ height: 12 }} />
        <Typography>Межабзацный интервал</Typography>
        <StepperRow
          label="Межабзацный интервал"
          value={spacing}
          decreaseLabel="Уменьшить интервал"
          increaseLabel="Увеличить интервал"
          onDecrease={() => onChangeSpacing(-1)}
          onIncrease={() => onChangeSpacing(1)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onDone}>Готово</Button>
      </DialogActions>
    </Dialog>
  );
}
