import {
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SearchField } from "./SearchField";
import type { HitChoice } from "./textSearch/hitSteps";
import { TextSearchPanel } from "./textSearch/TextSearchPanel";
import type { TextPlace } from "./textSearch/textIndex";
import type { TextSearchUse } from "./textSearch/textSearchClient";
import { filterToc, type TitledChapter, type TocRow, tocSearchText } from "./tocFilter";

export type { TextSearchUse };

export interface TocDialogProps {
  /** Every chapter of the book, whatever group the screen shows. */
  chapters: readonly TitledChapter[];
  /** The global index of the chapter the reader is in: the list opens there. */
  currentIndex: number;
  onChooseChapter: (globalIndex: number) => void;
  onChooseHit: (choice: HitChoice) => void;
  textSearch: TextSearchUse;
  /** Where the reader is in the text: the text search lists its hits from there on first. */
  textPlace: TextPlace;
  /** The mode the dialog opens in; the contents unless said otherwise. */
  mode?: TocMode;
  /** What the text search's field holds when it opens in that mode. */
  textQuery?: string;
  /** The list of the reader's bookmarks and highlights, shown in the third mode. */
  notes?: ReactNode;
  onClose: () => void;
}

const rowHeight = 48;
/** Nested entries step in by this much (in the theme's spacing units), up to `deepestStep`. */
const nestingStep = 2;
const deepestStep = 6;

export type TocMode = "titles" | "text" | "notes";

/** The current chapter's row: bold, with a mark at its side, in the dialog theme's colours. */
const currentRowSx = {
  fontWeight: 700,
  borderLeft: 4,
  borderColor: "primary.main",
  bgcolor: "action.selected",
} as const;

/**
 * The rows, in a component of their own: the dialog draws its content into a portal after its
 * first pass, and the list's virtualizer must start where its scrolling element already exists.
 */
function TocRowList({
  rows,
  currentIndex,
  onChoose,
}: {
  rows: TocRow<TitledChapter>[];
  currentIndex: number;
  onChoose: (row: TocRow) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A big book has thousands of rows: only those in view are drawn.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // The dialog opens where the reader is. Later filtering leaves the scroll to the user.
  const openedAt = useRef(currentIndex);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the first drawing.
  useEffect(() => {
    const row = rows.findIndex((r) => r.globalIndex === openedAt.current);
    if (row > 0) virtualizer.scrollToIndex(row, { align: "center" });
  }, []);
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} role="list">
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          const current = row.globalIndex === currentIndex;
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
              <ListItemButton
                sx={{
                  height: rowHeight,
                  pl: 2 + nestingStep * Math.min(deepestStep, row.chapter.depth ?? 0),
                  ...(current ? currentRowSx : {}),
                }}
                aria-current={current ? "true" : undefined}
                onClick={() => onChoose(row)}
              >
                <ListItemText
                  primary={row.chapter.title}
                  slotProps={{
                    primary: { noWrap: true, sx: current ? { fontWeight: 700 } : undefined },
                  }}
                />
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function TitleSearch({
  chapters,
  currentIndex: indexAtOpening,
  onChooseChapter,
}: Pick<TocDialogProps, "chapters" | "currentIndex" | "onChooseChapter">) {
  const [fieldText, setFieldText] = useState("");
  const [currentIndex] = useState(indexAtOpening);
  const rows = filterToc(chapters, tocSearchText(fieldText));
  return (
    <>
      <SearchField value={fieldText} hint="Поиск по оглавлению…" onChange={setFieldText} />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <TocRowList
        rows={rows}
        currentIndex={currentIndex}
        onChoose={(row) => onChooseChapter(row.globalIndex)}
      />
    </>
  );
}

/**
 * "Оглавление": every chapter of the book, searchable by title, opened at the current chapter; or,
 * in its second mode, a search through the book's whole text; in its third, the reader's
 * bookmarks and highlights. A row jumps to its chapter, hit or note.
 */
export function TocDialog(props: TocDialogProps) {
  const [mode, setMode] = useState<TocMode>(props.mode ?? "titles");
  return (
    <Dialog open fullWidth onClose={props.onClose} aria-labelledby="toc-dialog-title">
      <DialogTitle id="toc-dialog-title">Оглавление</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 480, display: "flex", flexDirection: "column" }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={mode}
            aria-label="Где искать"
            onChange={(_event, next: TocMode | null) => next !== null && setMode(next)}
            sx={{ mb: 1, flexShrink: 0 }}
          >
            <ToggleButton value="titles">Оглавление</ToggleButton>
            <ToggleButton value="text">По тексту</ToggleButton>
            <ToggleButton value="notes">Закладки</ToggleButton>
          </ToggleButtonGroup>
          {mode === "notes" ? (
            props.notes
          ) : mode === "titles" ? (
            <TitleSearch
              chapters={props.chapters}
              currentIndex={props.currentIndex}
              onChooseChapter={props.onChooseChapter}
            />
          ) : (
            <TextSearchPanel
              textSearch={props.textSearch}
              from={props.textPlace}
              onChooseHit={props.onChooseHit}
              query={props.textQuery}
            />
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
