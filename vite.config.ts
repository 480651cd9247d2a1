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

/**
 * The hyphenation engine's default place for its patterns is a folder beside its module, which the
 * build cannot see (and warns about on every start). The app hands the engine the patterns' bytes
 * itself, so that default is never read: it becomes a plain relative address.
 */
function hyphenationPatternsDefault(): Plugin {
  return {
    name: "hyphenation-patterns-default",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]hyphenopoly[\\/]hyphenopoly\.module\.js$/.test(id)) return null;
      return code.replaceAll("new URL('./patterns/', import.meta.url)", "'./patterns/'");
    },
  };
}

export default defineConfig({
  plugins: [react(), readerFontFiles(), hyphenationPatternsDefault()],
  root: "src",
  base: "/",
  build: { outDir: "../dist/app", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
