import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  InputAdornment,
  ListItemButton,
  ListItemText,
  TextField,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import type { _EpubxReaderScreenState } from "./EpubxReaderScreenState";
import { filterToc, type TocRow, tocSearchText } from "./tocFilter";

const rowHeight = 48;

/**
 * The rows, in a component of their own: the dialog draws its content into a portal after its
 * first pass, and the list's virtualizer must start where its scrolling element already exists.
 */
function TocRowList({ rows, onChoose }: { rows: TocRow[]; onChoose: (row: TocRow) => void }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A big book has thousands of rows: only those in view are drawn.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} role="list">
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <Box
              key={row.globalIndex}
              role="listitem"
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ListItemButton sx={{ height: rowHeight }} onClick={() => onChoose(row)}>
                <ListItemText
                  primary={row.chapter.title}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** "Оглавление": every chapter of the book, searchable by title; a row jumps to its chapter. */
export function TocDialog({
  state,
  dialogId,
}: {
  state: _EpubxReaderScreenState;
  dialogId: number;
}) {
  const [fieldText, setFieldText] = useState("");
  const rows = filterToc(state._chapters, tocSearchText(fieldText));
  return (
    <Dialog
      open
      fullWidth
      onClose={() => state._closeDialog(dialogId)}
      aria-labelledby="toc-dialog-title"
    >
      <DialogTitle id="toc-dialog-title">Оглавление</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 480, display: "flex", flexDirection: "column" }}>
          <TextField
            fullWidth
            size="small"
            value={fieldText}
            placeholder="Поиск по оглавлению…"
            onChange={(event) => setFieldText(event.target.value)}
            slotProps={{
              htmlInput: { "aria-label": "Поиск по оглавлению…" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <TocRowList
            rows={rows}
            onChoose={(row) => void state._chooseTocChapter(dialogId, row.globalIndex)}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
