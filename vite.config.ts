import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * Trims the font packages' style sheets to what the app reads: the Latin and Cyrillic ranges of
 * each face (its Greek, Vietnamese and other ranges fall back to the system's fonts), and only
 * the woff2 files, which Chromium always takes over the woff copies listed after them.
 */
function readerFontFiles(): Plugin {
  const face = /\/\* ([a-z0-9-]+) \*\/\s*@font-face\s*\{[^}]*\}\s*/g;
  const kept = /-(?:cyrillic|cyrillic-ext|latin|latin-ext)-\d{3}-(?:normal|italic)$/;
  return {
    name: "reader-font-files",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id)) return null;
      return code
        .replace(face, (block, name: string) => (kept.test(name) ? block : ""))
        .replace(/,\s*url\([^)]+\.woff\)\s*format\(["']woff["']\)/g, "");
    },
  };
}

export default defineConfig({
  plugins: [react(), readerFontFiles()],
  root: "src",
  base: "/",
  build: { outDir: "../dist/app", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
