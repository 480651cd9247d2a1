/*
 * Draws the text search panel: a field, a status line and a scrolling list of hits. The panel
 * acquires the shared search on mount and releases it on unmount; once acquired, each change of
 * the trimmed query starts a search from a fixed place. An answer reaches the list only while its
 * query is still the one in the field. The list computes which items are in view, takes rows from
 * the answer's first batch, and fetches the others page by page as they scroll near. A click or
 * Enter hands the chosen hit to the caller.
 */
import { Box, LinearProgress, ListItemButton, ListItemText, Typography } from "@mui/material";
import { type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { userErrorText } from "../../epub/errors";
import { twoLines } from "../clampedLines";
import { SearchField } from "../SearchField";
import { formatCount } from "./formatCount";
import type { HitChoice } from "./hitSteps";
import { firstRows, type TextSearchAnswer } from "./protocol";
import { rowWindow } from "./rowWindow";
import type { TextHit, TextPlace } from "./textIndex";
import { type TextSearch, TextSearchCancelled, type TextSearchUse } from "./textSearchClient";

export interface TextSearchPanelProps {
  textSearch: TextSearchUse;
  /** The reader's place when the dialog opened: the list starts there. */
  from: TextPlace;
  onChooseHit: (choice: HitChoice) => void;
  /** What the field holds when the panel opens (text selected in the book). */
  query?: string;
}

/** Rows asked for at a time as the list scrolls on. */
const pageRows = 100;
/**
 * Item positions are computed from this height, not measured, so the row button is given the same
 * value; a different drawn height would make rows overlap or leave gaps.
 */
const hitRowHeight = 76;
const dividerHeight = 36;
export const fromStartText = "с начала книги";

const bookFileUnreadableText = "Не удалось прочитать файл книги для поиска.";

/**
 * The query travels with its result so that a render can tell whether the answer still belongs to
 * the text in the field.
 */
type Answer = { query: string; result: TextSearchAnswer };

/**
 * The list's items: the rows (hits from the place on, then from the start) and, when the book
 * holds hits before the place, the divider before the first of those.
 */
function layoutOf({ total, before }: TextSearchAnswer) {
  // Rows from the place on number total - before, so that is also the divider's item index. With
  // 10 hits, 3 of them before the place, it is item 7 of 11; -1 means no divider.
  const divider = before > 0 ? total - before : -1;
  return {
    count: total + (divider >= 0 ? 1 : 0),
    rowHeight: hitRowHeight,
    divider,
    dividerHeight,
    // Items after the divider sit one further down than their rows: with the divider at 7, item 8
    // is row 7. The divider itself gives 7 too, the row just below it, so page arithmetic works
    // when it is the first or last item in view.
    rowOf: (item: number) => (divider >= 0 && item > divider ? item - 1 : item),
  };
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

/**
 * Every hit of the answer, only those in view drawn and only those near the view asked for: a
 * query may have millions of hits.
 */
function HitList({
  answer,
  search,
  onChoose,
}: {
  /** Undefined while there is no answer to show. */
  answer: Answer | undefined;
  search: TextSearch | null;
  onChoose: (hit: TextHit) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Fetched rows by page number, counted in list order from the reader's place. They hold for one
  // answer only: the parent's key remounts this list when the shown query changes, which also
  // empties the set of asked pages and resets the scroll.
  const [pages, setPages] = useState<ReadonlyMap<number, TextHit[]>>(new Map());
  // Pages requested or already received. A ref, because marking a page must not cause a render,
  // and the effect below must see the mark at once so that it doesn't ask twice.
  const asked = useRef(new Set<number>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, since React's Strict Mode runs the cleanup and then the setup on the
    // same refs in development; without this, replies would be dropped after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const layout = useMemo(() => (answer ? layoutOf(answer.result) : null), [answer]);
  const [scroll, setScroll] = useState({ top: 0, viewport: 0 });
  const measure = () => {
    const element = scrollRef.current;
    if (element) setScroll({ top: element.scrollTop, viewport: element.clientHeight });
  };
  // The viewport, once it is laid out; then at each scroll.
  useLayoutEffect(measure, []);
  const shown = layout ? rowWindow(layout, scroll.top, scroll.viewport) : { height: 0, items: [] };
  const items = shown.items;
  const firstItem = items[0]?.index ?? 0;
  // With no items in view this is -1, which stops the fetching effect.
  const lastItem = items.at(-1)?.index ?? -1;

  useEffect(() => {
    if (!answer || !layout || !search || lastItem < 0) return;
    const { query, result } = answer;
    const lastPage = Math.floor(layout.rowOf(lastItem) / pageRows);
    for (let page = Math.floor(layout.rowOf(firstItem) / pageRows); page <= lastPage; page++) {
      // A page is skipped only if the answer's first rows cover it whole. With 150 first rows,
      // page 0 is skipped and page 1 is requested for rows 150 to 199.
      if ((page + 1) * pageRows <= result.rows.length || asked.current.has(page)) continue;
      asked.current.add(page);
      // List rows become indexes in book order by adding the hits before the place: with 40
      // before, page 2 starts at hit 240. Past the divider the sum exceeds the total and is passed
      // on unreduced.
      search.hits(query, result.before + page * pageRows, pageRows).then(
        (hits) => {
          // Copies the map so that React sees a new value, and builds on the latest one so that
          // pages arriving close together don't overwrite each other.
          if (mounted.current) setPages((known) => new Map(known).set(page, hits));
        },
        () => asked.current.delete(page),
      );
    }
  }, [answer, layout, search, firstItem, lastItem]);

  // The answer's own rows come first, then the fetched pages: row 250 is entry 50 of page 2.
  // Undefined means the row has not arrived, and a "…" is drawn in its place.
  const hitOfRow = (row: number): TextHit | undefined =>
    answer && row < answer.result.rows.length
      ? answer.result.rows[row]
      : pages.get(Math.floor(row / pageRows))?.[row % pageRows];

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Найдено в тексте"
      data-answered-query={answer?.query}
      data-hit-count={answer?.result.total}
      onScroll={measure}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <Box sx={{ position: "relative", height: shown.height }}>
        {items.map((item) => {
          const place = {
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: item.height,
            transform: `translateY(${item.top}px)`,
          } as const;
          if (item.index === layout?.divider) {
            return (
              <Box key="divider" role="listitem" data-divider="" sx={place}>
                <Typography
                  variant="overline"
                  color="text.secondary"
                  sx={{ display: "block", px: 2, lineHeight: `${dividerHeight}px` }}
                >
                  {fromStartText}
                </Typography>
              </Box>
            );
          }
          const hit = hitOfRow(layout?.rowOf(item.index) ?? 0);
          return (
            <Box key={item.index} role="listitem" sx={place} aria-busy={hit ? undefined : "true"}>
              {hit ? (
                <ListItemButton sx={{ height: hitRowHeight }} onClick={() => onChoose(hit)}>
                  <ListItemText
                    primary={hit.title}
                    secondary={<Snippet hit={hit} />}
                    slotProps={{ primary: { noWrap: true }, secondary: { sx: twoLines } }}
                  />
                </ListItemButton>
              ) : (
                <Typography color="text.secondary" sx={{ px: 2, py: 1 }}>
                  …
                </Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * "По тексту": the field, the count of the query's hits in the whole book, and every hit, from
 * the reader's place on first, then from the start. Enter goes to the next hit from the place,
 * Shift+Enter to the one before it.
 */
export function TextSearchPanel({
  textSearch,
  from,
  onChooseHit,
  query: asked,
}: TextSearchPanelProps) {
  const [fieldText, setFieldText] = useState(asked ?? "");
  const [search, setSearch] = useState<TextSearch | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ read: number; total: number } | null>(null);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Kept from the first render: a later change of the prop neither reorders the list nor repeats
  // the search.
  const [place] = useState(from);

  useEffect(() => {
    let live = true;
    // Does nothing until the search is acquired, so that cleanup can call it at any moment.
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
            // A cancelled search is no failure to show the reader.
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
    // Releases even if acquiring is still pending or has failed, so each acquire of this effect is
    // matched by one release; a search that opens afterwards is ignored through `live`.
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
    search.search(query, place, firstRows).then(
      (result) => live && setAnswer({ query, result }),
      (failure: unknown) => {
        if (!live || failure instanceof TextSearchCancelled) return;
        setError(userErrorText(failure));
      },
    );
    // Typing on makes the earlier query's reply stale; it is dropped here, so a slow old answer
    // can't replace a newer one.
    return () => {
      live = false;
    };
  }, [search, query, place]);

  // Compares trimmed text, so a space typed after the word keeps the list, while any other edit
  // hides it until the new answer comes.
  const shown = query !== "" && answer?.query === query ? answer : undefined;
  const choose = (hit: TextHit) => {
    if (!shown) return;
    // Hands on the shared handle, not the opened search, which this panel holds only until it
    // unmounts.
    onChooseHit({ query: shown.query, total: shown.result.total, hit, search: textSearch });
  };
  /** Enter (1) or Shift+Enter (-1) pressed before the query's answer came: done once it comes. */
  const [enterWanted, setEnterWanted] = useState<{ query: string; step: 1 | -1 } | null>(null);
  // Rows begin at the reader's place, so the next hit is row 0, and when the place is past the
  // last hit, that row is the book's first one.
  const step = (answered: Answer, direction: 1 | -1) => {
    const { rows, before, total } = answered.result;
    if (total === 0 || !search) return;
    if (direction === 1) {
      choose(rows[0]);
      return;
    }
    // The hit before the place: the list's last row.
    const previous = rows.length === total ? rows[total - 1] : undefined;
    // With 10 hits and 3 before the place, the last row is hit 2 in book order, the same as before
    // - 1. If the first rows don't reach the list's end, that single hit is fetched by its index.
    if (previous) choose(previous);
    else void search.hits(answered.query, before - 1, 1).then(([hit]) => hit && choose(hit));
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || query === "") return;
    event.preventDefault();
    const direction = event.shiftKey ? -1 : 1;
    if (shown) step(shown, direction);
    else setEnterWanted({ query, step: direction });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the answer comes.
  useEffect(() => {
    // An Enter pressed for one query doesn't act on another's answer: after Enter on "ab" and
    // typing on to "abc", the answer for "abc" chooses nothing.
    if (!shown || enterWanted?.query !== shown.query) return;
    // Cleared before stepping, so that one key press chooses one hit.
    setEnterWanted(null);
    step(shown, enterWanted.step);
  }, [shown]);

  return (
    <>
      <SearchField
        value={fieldText}
        hint="Поиск по тексту…"
        autoFocus
        onChange={setFieldText}
        onKeyDown={onFieldKey}
      />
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
        ) : shown ? (
          <Typography role="status" variant="body2" color="text.secondary">
            {shown.result.total === 0
              ? "Ничего не найдено"
              : `Найдено: ${formatCount(shown.result.total)}`}
          </Typography>
        ) : null}
      </Box>
      <HitList
        // A new answer starts at its top, with no rows of the one before.
        key={shown ? query : ""}
        answer={shown}
        search={search}
        onChoose={choose}
      />
    </>
  );
}
