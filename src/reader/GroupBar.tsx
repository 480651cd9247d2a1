/*
 * Draws the reader's place among the groups, with a chevron button on either side of a step. It
 * keeps no state: a press only calls back, and the label moves once the caller passes a new index.
 */
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, IconButton, Typography } from "@mui/material";

export interface GroupBarProps {
  /**
   * Counted from zero: with a groupCount of 3, index 0 draws 1/3 and disables the previous button,
   * while index 2 draws 3/3 and disables the next.
   */
  groupIndex: number;
  groupCount: number;
  textColor: string;
  onPrevious: () => void;
  onNext: () => void;
}

/** "Группа: i/n" with the previous and next group buttons. */
export function GroupBar({ groupIndex, groupCount, textColor, onPrevious, onNext }: GroupBarProps) {
  // Greyed in the theme's own text colour, so a disabled chevron shows on every background.
  const chevron = { color: "inherit", "&.Mui-disabled": { color: "inherit", opacity: 0.42 } };
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", px: 2, py: 0.5, color: textColor }}
      data-group-bar=""
    >
      <Typography sx={{ flex: 1, color: "inherit" }}>
        {`Группа: ${groupIndex + 1}/${groupCount}`}
      </Typography>
      <IconButton
        aria-label="Предыдущая группа"
        disabled={groupIndex < 1}
        onClick={onPrevious}
        sx={chevron}
      >
        <ChevronLeftIcon />
      </IconButton>
      <IconButton
        aria-label="Следующая группа"
        disabled={groupIndex + 1 >= groupCount}
        onClick={onNext}
        sx={chevron}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}
