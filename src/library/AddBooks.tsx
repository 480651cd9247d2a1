import LibraryAddIcon from "@mui/icons-material/LibraryAdd";
import { Box, IconButton, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";

export const ADD_BOOK_LABEL = "Добавить книгу";

/** What the file chooser offers: EPUB files, by their extension and their media type. */
const EPUB_FILES = ".epub,application/epub+zip";

/**
 * The bar's "Добавить книгу": the system's file chooser, several EPUB files at once. The input
 * is emptied after each choice, so that the same file can be chosen again.
 */
export function AddBookButton({ onFiles }: { onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={ADD_BOOK_LABEL}
        title={ADD_BOOK_LABEL}
        onClick={() => input.current?.click()}
      >
        <LibraryAddIcon />
      </IconButton>
      <input
        ref={input}
        type="file"
        accept={EPUB_FILES}
        multiple
        hidden
        onChange={(event) => {
          const files = [...(event.target.files ?? [])];
          event.target.value = "";
          if (files.length > 0) onFiles(files);
        }}
      />
    </>
  );
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes("Files") === true;
}

/**
 * Files dragged onto the window while the library is shown are taken by it: the drop adds them
 * (the browser would otherwise open a dropped file in place of the app), and while they are
 * held over the window a sign says what letting go does. Returns whether files are held over it.
 */
export function useFileDrop(onFiles: (files: File[]) => void): boolean {
  const [held, setHeld] = useState(false);
  const latest = useRef(onFiles);
  latest.current = onFiles;
  useEffect(() => {
    // Entering a child leaves its parent: the sign stays until the last one is left.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth++;
      setHeld(true);
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setHeld(false);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setHeld(false);
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length > 0) latest.current(files);
    };
    window.addEventListener("dragenter", enter);
    window.addEventListener("dragleave", leave);
    window.addEventListener("dragover", over);
    window.addEventListener("drop", drop);
    return () => {
      window.removeEventListener("dragenter", enter);
      window.removeEventListener("dragleave", leave);
      window.removeEventListener("dragover", over);
      window.removeEventListener("drop", drop);
    };
  }, []);
  return held;
}

/** The sign over the library while files are held over the window. */
export function DropSign() {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        inset: 8,
        zIndex: 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        p: 3,
        border: 2,
        borderStyle: "dashed",
        borderColor: "primary.main",
        borderRadius: 2,
        bgcolor: "background.paper",
        opacity: 0.95,
        pointerEvents: "none",
      }}
    >
      <Typography variant="h6" component="p">
        Отпустите файлы EPUB, чтобы добавить книги
      </Typography>
    </Box>
  );
}

/** While added files are being checked and stored: which one, and how many are still to come. */
export function AddingProgress({ names }: { names: readonly string[] }) {
  const more = names.length > 1 ? ` (ещё ${names.length - 1})` : "";
  const label = `Добавляется «${names[0]}»${more}`;
  return (
    <Box sx={{ px: 1.5, pb: 0.5 }}>
      <Typography variant="caption" color="text.secondary" component="p" noWrap>
        {label}
      </Typography>
      <LinearProgress aria-label={label} />
    </Box>
  );
}
