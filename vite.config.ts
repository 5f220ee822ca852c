import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { AMBIENCES, AMBIENCE_CREDITS } from './client/voice/ambiences.js';
import { engineLicencePage, makeCredits } from './scripts/make-credits.js';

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

/**
 * The optional interface sound files this build holds, read from the public folder's `sounds/` as
 * the build starts: the page asks only for those, and for none when the folder is empty or absent.
 */
function soundFileList(): Plugin {
  return {
    name: 'vimso-sound-files',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      const publicDir = config.publicDir === false ? null : resolve(root, config.publicDir ?? 'public');
      let files: string[] = [];
      try {
        files = publicDir ? readdirSync(resolve(publicDir, 'sounds')).filter((file) => /^[a-z-]+\.(ogg|wav|mp3|opus)$/.test(file)) : [];
      } catch {
        // No sounds folder: every sound is synthesised.
      }
      return { define: { 'import.meta.env.VITE_VIMSO_SOUND_FILES': JSON.stringify(files.sort().join(',')) } };
    },
  };
}

/**
 * The audio thread's modules, served at fixed addresses: the microphone gate, the share sound's
 * player and their cores (compiled on their own, unbundled, as the page loads them into an audio
 * worklet) and the denoiser's files.
 */
const GATE_MODULES = ['microphone-gate', 'microphone-gate-core', 'share-audio', 'share-audio-core'];
const DENOISE_FILES = ['rnnoise/workletProcessor.js', 'rnnoise.wasm', 'rnnoise_simd.wasm'];

function gateModule(name: string): string {
  const source = readFileSync(here(`./client/audio/${name}.ts`), 'utf8');
  return ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
}

function audioWorklets(): Plugin {
  return {
    name: 'vimso-audio-worklets',
    generateBundle() {
      for (const name of GATE_MODULES) this.emitFile({ type: 'asset', fileName: `audio/${name}.js`, source: gateModule(name) });
      for (const file of DENOISE_FILES)
        this.emitFile({ type: 'asset', fileName: `audio/denoise/${file}`, source: readFileSync(here(`./node_modules/@sapphi-red/web-noise-suppressor/dist/${file}`)) });
    },
  };
}

/**
 * The segmentation models' files, served from `mediapipe/`: the shipped selfie segmentation (its
 * classic script, runtimes with and without SIMD, graph and landscape model) in the folder itself,
 * and the vision tasks' runtime in `mediapipe/wasm/` (its model file a build holds only when it is
 * placed in the public folder's `mediapipe/`). The development server answers the same addresses.
 */
const SELFIE_DIR = './node_modules/@mediapipe/selfie_segmentation/';
const SELFIE_FILES = [
  'selfie_segmentation.js',
  'selfie_segmentation.binarypb',
  'selfie_segmentation_landscape.tflite',
  'selfie_segmentation_solution_simd_wasm_bin.js',
  'selfie_segmentation_solution_simd_wasm_bin.wasm',
  'selfie_segmentation_solution_wasm_bin.js',
  'selfie_segmentation_solution_wasm_bin.wasm',
];
const VISION_TASKS_FILES = ['vision_wasm_internal.js', 'vision_wasm_internal.wasm'];

/** Build address → file on disk, for every segmentation file. */
const SEGMENTER_FILES = new Map<string, string>([
  ...SELFIE_FILES.map((file) => [`mediapipe/${file}`, here(`${SELFIE_DIR}${file}`)] as const),
  ...VISION_TASKS_FILES.map((file) => [`mediapipe/wasm/${file}`, here(`./node_modules/@mediapipe/tasks-vision/wasm/${file}`)] as const),
]);

const CONTENT_TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm' };

function segmenterFiles(): Plugin {
  return {
    name: 'vimso-segmenter-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // Under whatever base the page is served, the folder is the last `mediapipe/` of the path.
        const path = (request.url ?? '').split('?')[0]!;
        const at = path.lastIndexOf('/mediapipe/');
        const file = at < 0 ? undefined : SEGMENTER_FILES.get(path.slice(at + 1));
        if (!file) return next();
        response.setHeader('Content-Type', CONTENT_TYPES[file.split('.').pop()!] ?? 'application/octet-stream');
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of SEGMENTER_FILES) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}

/**
 * The credits page's files under `credits/`: the shipped libraries with their licences, the data
 * and ambience credits, and the web engine's licence page. The development server answers the same.
 */
function credits(): Plugin {
  const files = () => {
    const ambiences = AMBIENCE_CREDITS.map(({ id, author, page, license }) => ({
      id,
      title: AMBIENCES.find((ambience) => ambience.id === id)?.title ?? id,
      author,
      page,
      license,
    }));
    return new Map([
      ['credits/libraries.json', { type: 'application/json', source: JSON.stringify(makeCredits(here('.'), ambiences)) }],
      ['credits/chromium.html', { type: 'text/html; charset=utf-8', source: engineLicencePage(here('.')) }],
    ]);
  };
  return {
    name: 'vimso-credits',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!;
        const at = path.lastIndexOf('/credits/');
        const file = at < 0 ? undefined : files().get(path.slice(at + 1));
        if (!file) return next();
        response.setHeader('Content-Type', file.type);
        response.end(file.source);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files()) this.emitFile({ type: 'asset', fileName, source: file.source });
    },
  };
}

export default defineConfig({
  root: here('./client'),
  base: './',
  plugins: [react(), emojiData(), soundFileList(), audioWorklets(), segmenterFiles(), credits()],
  build: {
    outDir: here('./dist-renderer'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
    // The player frame is a page of its own, served only by the player listener.
    rollupOptions: { input: { main: here('./client/index.html'), player: here('./client/listening/player-frame/index.html') } },
  },
  worker: { format: 'es' },
});
