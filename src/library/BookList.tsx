import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { chapterGroupCount } from "../reader/chapterGroups";
import { BOOK_ROW_HEIGHT, BookEntry, GROUP_ROW_HEIGHT } from "./BookEntry";
import { type BookRecord, chapterCountOf } from "./bookRecord";
import type { _DownloadsPageState } from "./DownloadsPageState";

/** The size the list assumes before it is laid out, so the first drawing has its rows already. */
const INITIAL_RECT = { width: 420, height: 720 };

/**
 * The scrolling list of books. Only the entries near the viewport exist. Every row has a fixed
 * height, so an entry's height (a book with its group rows) is known without measuring it and
 * showing the list takes one drawing, not one per measured row.
 */
export function BookList({
  state,
  books,
}: {
  state: _DownloadsPageState;
  books: readonly BookRecord[];
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const groupSize = state._groupSize;
  const virtualizer = useVirtualizer({
    count: books.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => {
      // Asked for every book of the list: counted, not built.
      const groups = chapterGroupCount(chapterCountOf(books[index]), groupSize);
      return BOOK_ROW_HEIGHT + (groups > 0 ? groups * GROUP_ROW_HEIGHT + 1 : 0);
    },
    getItemKey: (index) => `${books[index].file}\u0000${groupSize}`,
    initialRect: INITIAL_RECT,
    overscan: 3,
  });

  return (
    <Box ref={scrollRef} data-testid="book-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${item.start}px)`, height: item.size }}
          >
            <BookEntry state={state} record={books[item.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
