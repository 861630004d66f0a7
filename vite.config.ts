import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { defineConstants } from './scripts/build-profile.ts';
import { currentBuildSettings, ROOT } from './scripts/build-config.ts';

// The page program: one index.html for every window, the view chosen by the hash route.
export default defineConfig({
  root: resolve(ROOT, 'src/renderer'),
  base: './',
  plugins: [react(), tailwindcss()],
  define: defineConstants(currentBuildSettings(), 'renderer'),
  resolve: { alias: { '@': resolve(ROOT, 'src/renderer') } },
  build: {
    outDir: resolve(ROOT, 'dist/renderer/main_window'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
