/*
 * Shows over the reader what a link or picture in the book's text opened: a note or an outside
 * address in a small popup, a picture on the full screen, a document in a dialog. BookPopupView
 * picks the component by the popup's kind. None of them keeps an open state: each is open while it
 * is rendered, and closing only calls `onClose`, so the owner must then stop rendering it. Notes
 * and documents are drawn by the same BlockList as the chapter.
 */
import CloseIcon from "@mui/icons-material/Close";
import {
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  Popover,
  Typography,
} from "@mui/material";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { BlockList } from "./BlockView";
import { BlockActionsContext } from "./blockActions";
import { blockAttribute } from "./drawnPlace";
import type { BookPopup, PopupAnchor } from "./readerDialogs";
import type { TextLook } from "./typography/textLook";

/** A popup's text is a little smaller than the chapter's, as notes are set in print. */
const popupScale = 0.9;

/** A small popup over the text it is about; Escape or a tap outside closes it. */
function TextPopup({
  label,
  at,
  onClose,
  children,
}: {
  label: string;
  at: PopupAnchor;
  onClose: () => void;
  children: ReactNode;
}) {
  // The anchor is a point in the window, not an element: the popup is placed from the left and
  // bottom edges in `at`, so it starts just under the text it belongs to.
  return (
    <Popover
      open
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={{ top: at.bottom, left: at.left }}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: { maxWidth: "min(92vw, 36em)", maxHeight: "50vh", p: 2 },
        },
      }}
    >
      {children}
    </Popover>
  );
}

/** A note of the book, by its call. */
function NotePopup({
  popup,
  look,
  onClose,
}: {
  popup: Extract<BookPopup, { kind: "note" }>;
  look: TextLook;
  onClose: () => void;
}) {
  // The colour is inherited so that the text suits the popup's own background instead of the
  // page's. A chapter size of 20 gives a note of 18.
  return (
    <TextPopup label="Сноска" at={popup.at} onClose={onClose}>
      <div data-note={popup.note.id}>
        <BlockList
          blocks={popup.note.blocks}
          look={{ ...look, textColor: "inherit", fontSize: look.fontSize * popupScale }}
        />
      </div>
    </TextPopup>
  );
}

/** A link to an address outside the book: shown, never loaded. */
function AddressPopup({
  popup,
  onClose,
}: {
  popup: Extract<BookPopup, { kind: "address" }>;
  onClose: () => void;
}) {
  return (
    <TextPopup label="Внешняя ссылка" at={popup.at} onClose={onClose}>
      <Typography variant="body2">
        Ссылка ведёт за пределы книги; приложение её не открывает:
      </Typography>
      <Typography
        variant="body2"
        component="p"
        sx={{ mt: 1, fontFamily: "monospace", overflowWrap: "anywhere", userSelect: "all" }}
      >
        {popup.href}
      </Typography>
    </TextPopup>
  );
}

/** A picture of the book shown whole over the reader; Escape or a tap closes it. */
function PictureViewer({
  popup,
  onClose,
}: {
  popup: Extract<BookPopup, { kind: "picture" }>;
  onClose: () => void;
}) {
  // Without a provider, or with one that has no pictures, the viewer still opens and can be
  // closed, but stays black.
  const pictures = useContext(BlockActionsContext)?.pictures ?? null;
  const [url, setUrl] = useState<string | null>(null);
  // Every picture that `show` delivers must be released once. `live` tells whether this effect
  // still counts, `held` whether there is something to give back; between them they cover a viewer
  // closed before or after the picture arrives.
  useEffect(() => {
    if (!pictures) return;
    let live = true;
    let held = false;
    void pictures.show(popup.path).then((shown) => {
      // The picture came after the cleanup, which saw `held` still false and released nothing, so
      // it is given back here.
      if (shown !== null && !live) pictures.release(popup.path);
      if (!live) return;
      // Null means there is no picture to show: nothing is held, and no img is drawn.
      held = shown !== null;
      setUrl(shown);
    });
    // Runs on closing and also when the path or the source changes, so the old picture is given
    // back before the next is asked for.
    return () => {
      live = false;
      if (held) pictures.release(popup.path);
    };
  }, [pictures, popup.path]);
  // An empty or absent alternative text leaves the plain label, without a dangling colon.
  const label = popup.alt ? `Иллюстрация: ${popup.alt}` : "Иллюстрация";
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { "aria-label": label, sx: { bgcolor: "#000", color: "#fff" } } }}
    >
      <IconButton
        aria-label="Закрыть"
        onClick={onClose}
        sx={{ position: "absolute", top: 8, right: 8, color: "#fff", zIndex: 1 }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        onClick={onClose}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {url && (
          <img
            src={url}
            alt={popup.alt}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
      </Box>
    </Dialog>
  );
}

/** A document of the book outside its running text, reached by a link, over the reader. */
function DocumentDialog({
  popup,
  look,
  onClose,
}: {
  popup: Extract<BookPopup, { kind: "document" }>;
  look: TextLook;
  onClose: () => void;
}) {
  const body = useRef<HTMLDivElement | null>(null);
  // `popup.block` is an index into the document's blocks, which are all drawn here since no `skip`
  // is passed. If no element carries it, the dialog simply stays where it opened.
  useEffect(() => {
    const target = body.current?.querySelector(`[${blockAttribute}="${popup.block}"]`);
    target?.scrollIntoView({ block: "start" });
  }, [popup.block]);
  return (
    <Dialog open fullWidth onClose={onClose} aria-labelledby="book-document-title">
      <DialogTitle id="book-document-title" sx={{ pr: 6 }}>
        {popup.title}
      </DialogTitle>
      <IconButton
        aria-label="Закрыть"
        onClick={onClose}
        sx={{ position: "absolute", top: 8, right: 8 }}
      >
        <CloseIcon />
      </IconButton>
      <DialogContent ref={body} dividers>
        <BlockList blocks={popup.content.blocks} look={{ ...look, textColor: "inherit" }} />
      </DialogContent>
    </Dialog>
  );
}

/** What the book's own text opened over the reader. */
export function BookPopupView({
  popup,
  look,
  onClose,
}: {
  popup: BookPopup;
  look: TextLook;
  onClose: () => void;
}) {
  // Narrowing by kind gives each component exactly the popup shape it expects; `look` goes only to
  // the two that draw blocks.
  switch (popup.kind) {
    case "note":
      return <NotePopup popup={popup} look={look} onClose={onClose} />;
    case "address":
      return <AddressPopup popup={popup} onClose={onClose} />;
    case "picture":
      return <PictureViewer popup={popup} onClose={onClose} />;
    case "document":
      return <DocumentDialog popup={popup} look={look} onClose={onClose} />;
  }
}
