import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The emoji picker's data, copied into the client so that it never asks a CDN. */
const EMOJI_FILES = ['fr', 'en'].flatMap((locale) => ['data', 'messages'].map((file) => `${locale}/${file}.json`));

function emojiData(): Plugin {
  return {
    name: 'vimso-emoji-data',
    generateBundle() {
      for (const file of EMOJI_FILES) {
        this.emitFile({ type: 'asset', fileName: `emoji/${file}`, source: readFileSync(here(`./node_modules/emojibase-data/${file}`)) });
      }
    },
  };
}

export default defineConfig({
  root: here('./client'),
  base: './',
  plugins: [react(), emojiData()],
  build: {
    outDir: here('./dist-renderer'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
  },
  worker: { format: 'es' },
});
