import DeleteIcon from "@mui/icons-material/Delete";
import SegmentIcon from "@mui/icons-material/Segment";
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { useId } from "react";
import { chapterGroups } from "../reader/chapterGroups";
import { BookCover } from "./BookCover";
import { type BookRecord, chapterCountOf, fileNameOf, readingAtText } from "./bookRecord";
import type { _DownloadsPageState } from "./DownloadsPageState";

/** Heights of a book row and of a group row; the list lays entries out by them. */
export const BOOK_ROW_HEIGHT = 112;
export const GROUP_ROW_HEIGHT = 48;

/** One line of a row's small text, cut with an ellipsis so the row keeps its height. */
const LINE = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** One book of the list: its row, then its chapter-group rows and a divider when it has groups. */
export function BookEntry({ state, record }: { state: _DownloadsPageState; record: BookRecord }) {
  const chapters = chapterCountOf(record);
  const groups = chapterGroups(chapters, state._groupSize);
  const name = record.title || fileNameOf(record.file);
  // The row is named by its texts alone: the cover's description would say the title twice.
  const textId = useId();
  return (
    <Box component="section" aria-label={name}>
      <List disablePadding>
        <ListItem
          disablePadding
          secondaryAction={
            <IconButton
              edge="end"
              aria-label={`Удалить ${name}`}
              onClick={() => void state._deleteBook(record.file)}
            >
              <DeleteIcon />
            </IconButton>
          }
        >
          <ListItemButton
            onClick={() => void state._openBook(record.file)}
            aria-labelledby={textId}
            sx={{ gap: 2, height: BOOK_ROW_HEIGHT }}
          >
            <BookCover url={state._coverUrls.urlOf(record)} title={name} />
            <ListItemText
              id={textId}
              primary={record.title}
              secondary={
                <>
                  {record.author && <span style={LINE}>{record.author}</span>}
                  <span style={LINE}>{`Глав: ${chapters}`}</span>
                  {record.readingAt && <span style={LINE}>{readingAtText(record.readingAt)}</span>}
                </>
              }
              slotProps={{ primary: { noWrap: true }, secondary: { component: "div" } }}
              sx={{ minWidth: 0 }}
            />
          </ListItemButton>
        </ListItem>
        {groups.map((group) => (
          <ListItem key={group.start} disablePadding>
            <ListItemButton
              dense
              sx={{ pl: "56px", pr: "16px", height: GROUP_ROW_HEIGHT }}
              // The size is read at the tap: the drop-down may have changed since this row was drawn.
              onClick={() =>
                void state._openBookFragment(record.file, group.start, state._groupSize)
              }
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <SegmentIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={group.label} />
            </ListItemButton>
          </ListItem>
        ))}
        {groups.length > 0 && <Divider component="li" sx={{ borderBottomWidth: "1px" }} />}
      </List>
    </Box>
  );
}
