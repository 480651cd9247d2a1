import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { BookEntry } from "./BookEntry";
import { type BookRecord, chapterCountOf } from "./bookRecord";
import { chapterGroups } from "./chapterGroups";
import type { _DownloadsPageState } from "./DownloadsPageState";

const BOOK_ROW_HEIGHT = 84;
const GROUP_ROW_HEIGHT = 36;

/**
 * The scrolling list of books. Only the entries near the viewport exist; each entry (a book with
 * its group rows) is measured once drawn, so heights may differ from the estimate.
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
      const groups = chapterGroups(chapterCountOf(books[index]), groupSize).length;
      return BOOK_ROW_HEIGHT + (groups > 0 ? groups * GROUP_ROW_HEIGHT + 1 : 0);
    },
    getItemKey: (index) => `${books[index].file}\u0000${groupSize}`,
    overscan: 6,
  });

  return (
    <Box ref={scrollRef} data-testid="book-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <BookEntry state={state} record={books[item.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
