import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Select,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import type { Observable } from "../platform/observable";
import { useObservable } from "../platform/useObservable";
import {
  canStep,
  fontSizeBounds,
  lineSpacingBounds,
  paragraphSpacingBounds,
  type StepBounds,
} from "./appearance/appearanceSteps";
import { cssFontStack, readerFontFamilies } from "./appearance/fontStacks";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import type { ReaderDialogs } from "./readerDialogs";
import { pageMarginChoices, textAlignments } from "./typography/textSettings";

/** A setting's row: its visible label above its control. */
function SettingRow({
  label,
  labelId,
  children,
}: {
  label: string;
  labelId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography id={labelId} variant="body2" color="text.secondary">
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/** Minus and plus around the value; a button at its limit is drawn disabled. */
function StepperRow({
  label,
  setting,
  bounds,
  format,
  decreaseLabel,
  increaseLabel,
  onStep,
}: {
  label: string;
  setting: Observable<number>;
  bounds: StepBounds;
  format: (value: number) => string;
  decreaseLabel: string;
  increaseLabel: string;
  onStep: (direction: -1 | 1) => void;
}) {
  const value = useObservable(setting);
  const labelId = useId();
  return (
    <SettingRow label={label} labelId={labelId}>
      <Box role="group" aria-label={label} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton
          aria-label={decreaseLabel}
          disabled={!canStep(value, bounds, -1)}
          onClick={() => onStep(-1)}
        >
          <RemoveIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ minWidth: 40, textAlign: "center" }}>
          {format(value)}
        </Typography>
        <IconButton
          aria-label={increaseLabel}
          disabled={!canStep(value, bounds, 1)}
          onClick={() => onStep(1)}
        >
          <AddIcon />
        </IconButton>
      </Box>
    </SettingRow>
  );
}

/** One of a few words, side by side; the chosen one is pressed. */
function ChoiceRow<T extends string>({
  label,
  setting,
  choices,
  onChoose,
}: {
  label: string;
  setting: Observable<T>;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}) {
  const value = useObservable(setting);
  const labelId = useId();
  return (
    <SettingRow label={label} labelId={labelId}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        aria-labelledby={labelId}
        onChange={(_event, chosen: T | null) => {
          if (chosen !== null) onChoose(chosen);
        }}
      >
        {choices.map((choice) => (
          <ToggleButton key={choice.value} value={choice.value}>
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingRow>
  );
}

function SwitchRow({
  label,
  setting,
  onChange,
}: {
  label: string;
  setting: Observable<boolean>;
  onChange: (on: boolean) => void;
}) {
  const on = useObservable(setting);
  return (
    <FormControlLabel
      sx={{ display: "flex", justifyContent: "space-between", ml: 0, minHeight: 48 }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={on} onChange={(event) => onChange(event.target.checked)} />}
    />
  );
}

/** The actions of the font dialog: the reader's dialogs do them. */
export type FontDialogActions = Pick<
  ReaderDialogs,
  "chooseFontFamily" | "changeFontSize" | "changeParagraphSpacing" | "changeLineSpacing" | "choose"
>;

export interface FontDialogProps {
  appearance: ReaderAppearance;
  actions: FontDialogActions;
  onDone: () => void;
  onClose: () => void;
}

const wholeNumber = (value: number) => String(Math.round(value));
// Russian writes a decimal comma.
const tenths = (value: number) => value.toFixed(1).replace(".", ",");

/** The settings changed by minus and plus, in the dialog's order. */
function stepperRows(appearance: ReaderAppearance, actions: FontDialogActions) {
  return [
    {
      label: "Размер шрифта",
      setting: appearance.fontSizeNotifier,
      bounds: fontSizeBounds,
      format: wholeNumber,
      decreaseLabel: "Уменьшить шрифт",
      increaseLabel: "Увеличить шрифт",
      onStep: (direction: -1 | 1) => actions.changeFontSize(direction),
    },
    {
      label: "Межстрочный интервал",
      setting: appearance.lineSpacingNotifier,
      bounds: lineSpacingBounds,
      format: tenths,
      decreaseLabel: "Уменьшить межстрочный интервал",
      increaseLabel: "Увеличить межстрочный интервал",
      onStep: (direction: -1 | 1) => actions.changeLineSpacing(direction),
    },
    {
      label: "Межабзацный интервал",
      setting: appearance.paragraphSpacingNotifier,
      bounds: paragraphSpacingBounds,
      format: wholeNumber,
      decreaseLabel: "Уменьшить интервал",
      increaseLabel: "Увеличить интервал",
      onStep: (direction: -1 | 1) => actions.changeParagraphSpacing(direction),
    },
  ];
}

/**
 * "Шрифт": every setting of the text's look, each with its label. It stays open while the reader
 * tries them, low on the screen and over a light shade, so the text above shows each change at
 * once. A family or a choice is saved at once; the steps are saved by "Готово".
 */
export function FontDialog({ appearance, actions, onDone, onClose }: FontDialogProps) {
  // The family the dialog opened with, until another is chosen: a face still loading does not
  // take the drop-down back.
  const [shownFamily, setShownFamily] = useState(appearance.fontFamilyNotifier.value);
  const familyLabelId = useId();
  const families: readonly string[] = readerFontFamilies.includes(
    shownFamily as (typeof readerFontFamilies)[number],
  )
    ? readerFontFamilies
    : [shownFamily, ...readerFontFamilies];
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="font-dialog-title"
      fullWidth
      maxWidth="xs"
      sx={{ "& .MuiDialog-container": { alignItems: "flex-end" } }}
      slotProps={{
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.2)" } },
        paper: { sx: { maxHeight: "62vh", m: 1 } },
      }}
    >
      <DialogTitle id="font-dialog-title">Шрифт</DialogTitle>
      <DialogContent dividers>
        <SettingRow label="Семейство шрифта" labelId={familyLabelId}>
          <Select
            fullWidth
            size="small"
            value={shownFamily}
            inputProps={{ "aria-label": "Семейство шрифта" }}
            // Each family's look is an inline style, not a style rule of its own: a rule added
            // as the menu first opens or a family is chosen restyles the whole page.
            style={{ fontFamily: cssFontStack(shownFamily) }}
            sx={{ minHeight: 48 }}
            onChange={(event) => {
              const family = String(event.target.value);
              setShownFamily(family);
              void actions.chooseFontFamily(family);
            }}
          >
            {families.map((family) => (
              <MenuItem key={family} value={family} style={{ fontFamily: cssFontStack(family) }}>
                {family}
              </MenuItem>
            ))}
          </Select>
        </SettingRow>
        {stepperRows(appearance, actions).map((row) => (
          <StepperRow key={row.label} {...row} />
        ))}
        <ChoiceRow
          label="Поля"
          setting={appearance.pageMarginsNotifier}
          choices={pageMarginChoices}
          onChoose={(margins) => void actions.choose("pageMarginsNotifier", margins)}
        />
        <ChoiceRow
          label="Выравнивание"
          setting={appearance.textAlignNotifier}
          choices={textAlignments}
          onChoose={(alignment) => void actions.choose("textAlignNotifier", alignment)}
        />
        <SwitchRow
          label="Абзацный отступ"
          setting={appearance.paragraphIndentNotifier}
          onChange={(on) => void actions.choose("paragraphIndentNotifier", on)}
        />
        <SwitchRow
          label="Переносы слов"
          setting={appearance.hyphenationNotifier}
          onChange={(on) => void actions.choose("hyphenationNotifier", on)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>Готово</Button>
      </DialogActions>
    </Dialog>
  );
}
