// Builds the client app: one page per screen, into client/dist, which the photo
// service serves at its site root. Pictures of img/ keep their paths (img/...),
// since screens name them as such. Pages hold no inline scripts or styles.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
export const PAGES = ['index', 'albums', 'editor', 'orders', 'image-upload', 'image-upload-multi'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Emits every file of img/ at its own path. */
function pictures(): Plugin {
  return {
    name: 'app-pictures',
    generateBundle() {
      for (const file of filesUnder(join(root, 'img'))) {
        this.emitFile({ type: 'asset', fileName: relative(root, file), source: readFileSync(file) });
      }
    },
  };
}

/** The service worker's file, at the app's root so that its scope is the whole app. */
const WORKER_FILE = 'sw.js';

/**
 * Writes the build's own files into the service worker, which keeps them at
 * install: the pages, the hashed assets and the pictures, less the worker itself.
 */
function offlineFiles(): Plugin {
  return {
    name: 'app-offline-files',
    // After Vite has written the pages into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== 'chunk') throw new Error(`the build has no ${WORKER_FILE}`);
      const files = Object.keys(bundle)
        .filter((f) => f !== WORKER_FILE && !f.endsWith('.map'))
        .sort();
      worker.code = `const BUILD_FILES = ${JSON.stringify(files)};\n${worker.code}`;
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [pictures(), offlineFiles()],
  resolve: {
    // SweetAlert2's build without its styles: a page may forbid the style element the
    // other build adds, so its style sheet comes in as a file (shell/dialogs.ts).
    alias: [{ find: /^sweetalert2$/, replacement: 'sweetalert2/dist/sweetalert2.esm.js' }],
  },
  build: {
    outDir: join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        ...Object.fromEntries(PAGES.map((p) => [p, join(root, `${p}.html`)])),
        sw: join(root, 'offline', 'sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
});
