import MenuBookIcon from "@mui/icons-material/MenuBook";
import { Box } from "@mui/material";
import { useState } from "react";

const COVER_BOX = { width: 40, height: 60, flexShrink: 0 } as const;

/** The cover picture cropped to 40×60, or a book icon when there is none or it does not decode. */
export function BookCover({ url, title }: { url: string | null; title: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) {
    return (
      <Box
        sx={{ ...COVER_BOX, display: "flex", alignItems: "center", justifyContent: "center" }}
        data-testid="book-icon"
      >
        <MenuBookIcon color="action" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={`Обложка: ${title}`}
      onError={() => setFailedUrl(url)}
      sx={{ ...COVER_BOX, objectFit: "cover", display: "block" }}
    />
  );
}
