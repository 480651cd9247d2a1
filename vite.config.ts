import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  root: "src",
  base: "/",
  build: { outDir: "../dist/app", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
