import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The desktop bridge script as one self-contained CommonJS file beside the shell's modules: a
// sandboxed preload runs no ES modules and can require nothing but `electron`.
export default defineConfig({
  root: here('.'),
  publicDir: false,
  build: {
    lib: { entry: here('./src/main/bridge-electron.ts'), formats: ['cjs'], fileName: () => 'bridge-electron.cjs' },
    outDir: here('./dist-shell/src/main'),
    emptyOutDir: false,
    copyPublicDir: false,
    minify: false,
    target: 'es2023',
    rolldownOptions: { external: ['electron'] },
  },
});
