// The service compiled to JavaScript, so that production runs plain Node without a
// TypeScript loader (it starts in half the time and with a third less memory, and
// so does each image worker). Rolldown keeps one output file per source file, in the
// same folders, so the modules' own relative paths (a worker's boot file, say) hold;
// packages stay imports of node_modules. A module that a source names by
// `new URL('./x', import.meta.url)` is built too and keeps its file name.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';

const URL_IMPORT = /new URL\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;
/** Compiled code needs no loader: registering one is a no-op there. */
const TS_LOADER = 'tsx/esm/api';
const NO_LOADER = '\0no-typescript-loader';

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourcesUnder(join(dir, e.name))
      : /\.(ts|mjs|js)$/.test(e.name) && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

/** The entry points: the service's main module and every module loaded by URL (worker threads). */
export function serverEntries(checkout: string): string[] {
  const byUrl = sourcesUnder(join(checkout, 'service')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(URL_IMPORT)].map((m) => join(dirname(file), m[1]!)),
  );
  for (const file of byUrl) {
    if (!['.mjs', '.js'].includes(extname(file)))
      throw new Error(
        `${relative(checkout, file)} is loaded by URL: it must be a .mjs or .js file to keep its name when compiled`,
      );
  }
  return [join(checkout, 'service', 'main.ts'), ...new Set(byUrl)];
}

export async function buildServer(checkout: string, outDir: string): Promise<void> {
  const { rolldown } = await import('rolldown');
  const bundle = await rolldown({
    input: Object.fromEntries(serverEntries(checkout).map((f) => [relative(checkout, f).replace(/\.[^.]+$/, ''), f])),
    cwd: checkout,
    platform: 'node',
    external: (id) => id !== TS_LOADER && !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0'),
    plugins: [
      {
        name: 'no-typescript-loader',
        resolveId: (id) => (id === TS_LOADER ? NO_LOADER : null),
        load: (id) => (id === NO_LOADER ? 'export function register() {}' : null),
      },
    ],
  });
  await bundle.write({
    dir: outDir,
    format: 'esm',
    preserveModules: true,
    preserveModulesRoot: checkout,
    entryFileNames: (chunk) => (chunk.facadeModuleId?.endsWith('.mjs') ? '[name].mjs' : '[name].js'),
    sourcemap: true,
  });
  await bundle.close();
}
