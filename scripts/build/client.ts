// The client app's build: Vite with the app's own configuration, into the folder
// given, then a .br and a .gz file beside each text file, which the service sends to
// browsers that accept them instead of compressing on every request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE } from '../../service/frame/static-files.ts';

/** Smaller files gain nothing worth a second request path. */
const SMALLEST_COMPRESSED = 512;

export async function buildClient(checkout: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(checkout, 'client', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await precompress(outDir);
}

export async function precompress(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter(
    (e) => e.isFile() && COMPRESSIBLE.test(e.name),
  );
  await Promise.all(
    files.map(async (e) => {
      const file = join(e.parentPath, e.name);
      const bytes = await readFile(file);
      if (bytes.length < SMALLEST_COMPRESSED) return;
      const [br, gz] = await Promise.all([
        promisify(brotliCompress)(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        promisify(gzip)(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}
