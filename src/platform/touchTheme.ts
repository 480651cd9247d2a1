import type { ThemeOptions } from "@mui/material";

/**
 * What every theme of the app shares: it is a touch interface, also with a mouse, so each
 * control is at least 48 × 48 pixels; and each shows a ring in its own text colour while it has
 * the keyboard focus (text fields show theirs by their outline).
 */
export const touchComponents: ThemeOptions["components"] = {
  MuiCssBaseline: {
    styleOverrides: {
      // Doubled up to outweigh the components' own ":focus { outline: 0 }".
      "body :focus:focus-visible:not(input):not(textarea), body .Mui-focusVisible.Mui-focusVisible":
        {
          outline: "2px solid currentColor",
          outlineOffset: 2,
        },
      // A region that scrolls shows its ring inside, where nothing clips it.
      "body [data-positioned-list]:focus:focus-visible": { outlineOffset: -3 },
    },
  },
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  MuiToggleButton: { styleOverrides: { root: { minHeight: 48 } } },
  MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
  // Doubled: the item's own rule for wide screens would make it short again.
  MuiMenuItem: { styleOverrides: { root: { "&&": { minHeight: 48 } } } },
  // A text field's whole box takes the tap; a drop-down's own box is the one that opens it.
  MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
  MuiSelect: {
    styleOverrides: {
      select: {
        "&&": {
          minHeight: 48,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          paddingTop: 0,
          paddingBottom: 0,
        },
      },
    },
  },
};
