import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Snackbar,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useContext, useDeferredValue, useEffect, useMemo, useRef } from "react";
import { ScreenCoveredContext } from "../platform/screenCovered";
import { useScreenState } from "../platform/screenState";
import { AddBookButton, AddingProgress, DropSign, useFileDrop } from "./AddBooks";
import { BookList } from "./BookList";
import { fileNameOf, readingAtText } from "./bookRecord";
import { _DownloadsPageState, groupSizeLabel } from "./DownloadsPageState";
import type { LibraryServices } from "./libraryServices";
import { SORT_ORDERS, type SortOrder, sortBooks } from "./librarySort";
import { visibleBooks } from "./visibleBooks";

export const EMPTY_LIBRARY_TEXT =
  "Здесь появятся скачанные книги. Откройте книгу на вкладке «Сайт» и нажмите «Скачать книгу».";

const centred = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  px: 3,
  textAlign: "center",
} as const;

const toolbarSelect = { color: "inherit", "& .MuiSelect-icon": { color: "inherit" } } as const;

/**
 * The reader stays above the page while a book is read; when it closes, where the book was left
 * has changed, so the list is loaded again (the index keeps that cheap). Apart from the page, so
 * that the reader coming over it does not redraw the whole page while the reader is drawn.
 */
function ReloadAfterReading({ state }: { state: _DownloadsPageState }) {
  const covered = useContext(ScreenCoveredContext);
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) void state._reloadAfterReading();
    wasCovered.current = covered;
  }, [covered, state]);
  return null;
}

/** While books the index does not know yet are read: how many are still to come. */
function ReadingProgress({ shown, pending }: { shown: number; pending: number }) {
  const label = `Читаются книги: ещё ${pending}`;
  return (
    <Box sx={{ px: 1.5, pb: 0.5 }}>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(100 * shown) / (shown + pending)}
        aria-label={label}
      />
    </Box>
  );
}

/** The "Загрузки" tab: stored books with search, sorting, chapter groups, deleting and opening. */
export function DownloadsPage({
  services,
  onOpenSite,
}: {
  services: LibraryServices;
  onOpenSite?: () => void;
}) {
  const state = useScreenState(() => new _DownloadsPageState(services));
  // A new catalogue is drawn as a transition, which React cuts into short tasks, so the hand-over
  // of a thousand books never holds the page.
  const catalogue = useDeferredValue(state._books);
  const sorted = useMemo(() => sortBooks(catalogue, state._sort), [catalogue, state._sort]);
  const books = useMemo(() => visibleBooks(sorted, state._query), [sorted, state._query]);
  // While a search is typed the list is what was asked for: no row above it.
  const continueBook = state._query === "" ? state._continueBook : null;
  const addBooks = (files: File[]) => void state._addBooks(files);
  const filesHeld = useFileDrop(addBooks);
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, position: "relative" }}
    >
      {filesHeld && <DropSign />}
      <ReloadAfterReading state={state} />
      <AppBar position="static">
        {/* On a narrow window the two choices go to a line of their own below the title. */}
        <Toolbar sx={{ columnGap: 1, flexWrap: "wrap", pb: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Загрузки
          </Typography>
          <AddBookButton onFiles={addBooks} />
          <Box sx={{ display: "flex", columnGap: 2, flexWrap: "wrap" }}>
            <Select
              variant="standard"
              disableUnderline
              value={state._sort}
              onChange={(event) => state._setSort(event.target.value as SortOrder)}
              inputProps={{ "aria-label": "Порядок книг" }}
              sx={toolbarSelect}
            >
              {SORT_ORDERS.map(({ order, label }) => (
                <MenuItem key={order} value={order}>
                  {label}
                </MenuItem>
              ))}
            </Select>
            <Select
              variant="standard"
              disableUnderline
              value={state._groupSize}
              onChange={(event) => state._setGroupSize(Number(event.target.value))}
              inputProps={{ "aria-label": "Размер фрагмента" }}
              sx={toolbarSelect}
            >
              {state._groupSizes.map((size) => (
                <MenuItem key={size} value={size}>
                  {groupSizeLabel(size)}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 1.5, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          variant="outlined"
          placeholder="Поиск по книгам…"
          value={state._searchController.text}
          onChange={(event) => state._setQuery(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { "aria-label": "Поиск по книгам" },
          }}
        />
      </Box>
      {state._adding.length > 0 && <AddingProgress names={state._adding} />}
      {!state._loading && state._pending > 0 && (
        <ReadingProgress shown={catalogue.length} pending={state._pending} />
      )}
      {state._loading ? (
        <Box sx={centred}>
          <CircularProgress aria-label="Загрузка книг" />
        </Box>
      ) : catalogue.length === 0 ? (
        <Box sx={centred}>
          <Typography color="text.secondary">{EMPTY_LIBRARY_TEXT}</Typography>
          {onOpenSite && (
            <Button variant="contained" onClick={onOpenSite}>
              Найти книги
            </Button>
          )}
        </Box>
      ) : books.length === 0 ? (
        <Box sx={centred}>
          <Typography color="text.secondary">Ничего не найдено</Typography>
        </Box>
      ) : (
        <>
          {continueBook && (
            <List disablePadding>
              <ListItemButton
                onClick={() => void state._openBook(continueBook.file)}
                sx={{ bgcolor: "action.hover" }}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <PlayArrowIcon color="primary" />
                </ListItemIcon>
                <ListItemText
                  primary={`Продолжить: ${continueBook.title || fileNameOf(continueBook.file)}`}
                  secondary={continueBook.readingAt && readingAtText(continueBook.readingAt)}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </List>
          )}
          <BookList state={state} books={books} />
        </>
      )}
      <Snackbar
        open={state._deleted !== null}
        message="Книга удалена"
        action={
          <Button color="inherit" size="small" onClick={() => void state._undoDelete()}>
            Отменить
          </Button>
        }
        sx={{ bottom: { xs: 72 } }}
      />
    </Box>
  );
}
