/*
 * Draws a text field that keeps no text of its own: the parent passes `value` in and must store
 * what `onChange` reports, or typing will not show.
 */
import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import type { KeyboardEvent } from "react";

/** A one-line search field with a search icon in front, named by its hint. */
export function SearchField({
  value,
  hint,
  autoFocus,
  onChange,
  onKeyDown,
}: {
  value: string;
  /**
   * Serves as both placeholder and accessible name, so the field stays named once typed text hides
   * the placeholder.
   */
  hint: string;
  autoFocus?: boolean;
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": hint, onKeyDown },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
