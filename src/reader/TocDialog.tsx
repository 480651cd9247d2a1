import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  InputAdornment,
  LinearProgress,
  ListItemButton,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { userErrorText } from "../epub/errors";
import type { TextHitPlace } from "./searchHits";
import type { TextHit, TextSearchResult } from "./textSearch/textIndex";
import { type TextSearch, TextSearchCancelled } from "./textSearch/textSearchClient";
import { filterToc, type TitledChapter, type TocRow, tocSearchText } from "./tocFilter";

/** The book's text search as the dialog uses it: taken when it opens, given back when it closes. */
export interface TextSearchUse {
  acquire(): Promise<TextSearch>;
  release(): void;
}

export interface TocDialogProps {
  /** Every chapter of the book, whatever group the screen shows. */
  chapters: readonly TitledChapter[];
  /** The global index of the chapter the reader is in: the list opens there. */
  currentIndex: number;
  onChooseChapter: (globalIndex: number) => void;
  onChooseHit: (hit: TextHitPlace) => void;
  textSearch: TextSearchUse;
  onClose: () => void;
}

const rowHeight = 48;
/** Nested entries step in by this much (in the theme's spacing units), up to `deepestStep`. */
const nestingStep = 2;
const deepestStep = 6;

type TocMode = "titles" | "text";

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

function SearchField({
  value,
  hint,
  autoFocus,
  onChange,
}: {
  value: string;
  hint: string;
  autoFocus?: boolean;
  onChange: (text: string) => void;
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
        htmlInput: { "aria-label": hint },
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

/** The snippet with its match in bold. */
function Snippet({ hit }: { hit: TextHit }) {
  const end = hit.matchStart + hit.matchLength;
  return (
    <>
      {hit.snippet.slice(0, hit.matchStart)}
      <Box component="strong" sx={{ fontWeight: 700 }}>
        {hit.snippet.slice(hit.matchStart, end)}
      </Box>
      {hit.snippet.slice(end)}
    </>
  );
}

const hitRowEstimate = 76;

/** The hits, only those in view drawn: an answer may list hundreds. */
function HitList({
  query,
  hits,
  onChoose,
}: {
  /** The query these hits answer; undefined while there is no answer to show. */
  query: string | undefined;
  hits: TextHit[];
  onChoose: (hit: TextHit) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => hitRowEstimate,
    overscan: 4,
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Найдено в тексте"
      data-answered-query={query}
      data-hit-count={query === undefined ? undefined : hits.length}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const hit = hits[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ListItemButton onClick={() => onChoose(hit)}>
                <ListItemText
                  primary={hit.title}
                  secondary={<Snippet hit={hit} />}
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

const bookFileUnreadableText = "Не удалось прочитать файл книги для поиска.";

type Answer = { query: string; result: TextSearchResult };

function TextSearchPanel({
  textSearch,
  onChooseHit,
}: Pick<TocDialogProps, "textSearch" | "onChooseHit">) {
  const [fieldText, setFieldText] = useState("");
  const [search, setSearch] = useState<TextSearch | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ read: number; total: number } | null>(null);
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    let live = true;
    let stopProgress = () => {};
    textSearch.acquire().then(
      (opened) => {
        if (!live) return;
        setSearch(opened);
        stopProgress = opened.onProgress((read, total) => {
          if (live) setProgress({ read, total });
        });
        opened.ready.then(
          () => live && setReady(true),
          (failure: unknown) => {
            if (live && !(failure instanceof TextSearchCancelled)) {
              console.log(`⚠️ Поиск по тексту недоступен: ${String(failure)}`);
              setError(userErrorText(failure));
            }
          },
        );
      },
      (failure: unknown) => {
        console.log(`⚠️ Поиск по тексту: файл книги не прочитан: ${String(failure)}`);
        if (live) setError(bookFileUnreadableText);
      },
    );
    return () => {
      live = false;
      stopProgress();
      textSearch.release();
    };
  }, [textSearch]);

  const query = fieldText.trim();
  useEffect(() => {
    if (search === null || query === "") return;
    let live = true;
    search.search(query).then(
      (result) => live && setAnswer({ query, result }),
      (failure: unknown) => {
        if (!live || failure instanceof TextSearchCancelled) return;
        setError(userErrorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [search, query]);

  const shown = query !== "" && answer?.query === query ? answer.result : null;
  return (
    <>
      <SearchField value={fieldText} hint="Поиск по тексту…" autoFocus onChange={setFieldText} />
      <Box sx={{ minHeight: 8, flexShrink: 0, py: 0.5 }}>
        {error !== null ? (
          <Typography role="alert" variant="body2" color="error">
            {error}
          </Typography>
        ) : !ready ? (
          <>
            <LinearProgress
              aria-label="Готовим поиск по тексту…"
              variant={progress ? "determinate" : "indeterminate"}
              value={progress ? (100 * progress.read) / Math.max(1, progress.total) : undefined}
            />
            <Typography variant="body2" color="text.secondary">
              Готовим поиск по тексту…
              {progress ? ` ${progress.read} из ${progress.total} глав` : ""}
            </Typography>
          </>
        ) : shown && shown.hits.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            Ничего не найдено
          </Typography>
        ) : shown && !shown.complete ? (
          <Typography variant="body2" color="text.secondary">
            Показаны первые {shown.hits.length} совпадений
          </Typography>
        ) : null}
      </Box>
      <HitList
        // A new answer starts at its top.
        key={shown ? query : ""}
        query={shown ? query : undefined}
        hits={shown?.hits ?? []}
        onChoose={(hit) =>
          onChooseHit({ chapterIndex: hit.chapterIndex, paragraphIndex: hit.paragraphIndex })
        }
      />
    </>
  );
}

/**
 * "Оглавление": every chapter of the book, searchable by title, opened at the current chapter; or,
 * in its second mode, a search through the text of every chapter. A row jumps to its chapter.
 */
export function TocDialog(props: TocDialogProps) {
  const [mode, setMode] = useState<TocMode>("titles");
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
          </ToggleButtonGroup>
          {mode === "titles" ? (
            <TitleSearch
              chapters={props.chapters}
              currentIndex={props.currentIndex}
              onChooseChapter={props.onChooseChapter}
            />
          ) : (
            <TextSearchPanel textSearch={props.textSearch} onChooseHit={props.onChooseHit} />
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
