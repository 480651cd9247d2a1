import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useDeferredValue } from "react";
import { useScreenState } from "../platform/screenState";
import { appLibraryServices } from "./appLibraryServices";
import { BookList } from "./BookList";
import { _DownloadsPageState, groupSizeLabel } from "./DownloadsPageState";
import { visibleBooks } from "./visibleBooks";

/** The "Загрузки" tab: stored books with search, chapter groups, deleting and opening. */
export function DownloadsPage() {
  const state = useScreenState(() => new _DownloadsPageState(appLibraryServices()));
  // A new catalogue is drawn as a transition, which React cuts into short tasks, so the hand-over
  // of a thousand books never holds the page.
  const catalogue = useDeferredValue(state._books);
  const books = visibleBooks(catalogue, state._query);
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Загрузки
          </Typography>
          <Select
            variant="standard"
            disableUnderline
            value={state._groupSize}
            onChange={(event) => state._setGroupSize(Number(event.target.value))}
            inputProps={{ "aria-label": "Размер фрагмента" }}
            sx={{ color: "inherit", "& .MuiSelect-icon": { color: "inherit" } }}
          >
            {state._groupSizes.map((size) => (
              <MenuItem key={size} value={size}>
                {groupSizeLabel(size)}
              </MenuItem>
            ))}
          </Select>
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
      {books.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography color="text.secondary">Ничего не найдено</Typography>
        </Box>
      ) : (
        <BookList state={state} books={books} />
      )}
    </Box>
  );
}
