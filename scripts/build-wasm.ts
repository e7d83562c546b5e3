// Compiles the image kernels (wasm/*.ts, AssemblyScript) into one module and writes
// it into service/media/kernels-wasm.ts as base64, so that the service, its compiled
// build and its worker threads carry the module as source and need no compiler
// (`npm run build:wasm` after a change to wasm/; a test holds the two equal).

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('..', import.meta.url));
const KERNELS_DIR = join(checkout, 'wasm');
export const KERNELS_MODULE = join(checkout, 'service', 'media', 'kernels-wasm.ts');

export async function compileKernels(): Promise<Uint8Array> {
  const asc = (await import('assemblyscript/asc')).default;
  let binary: Uint8Array | undefined;
  const sources = readdirSync(KERNELS_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((f) => join(KERNELS_DIR, f));
  const { error, stderr } = await asc.main(
    [...sources, '--outFile', 'kernels.wasm', '-O3', '--enable', 'simd', '--runtime', 'stub', '--noAssert'],
    {
      writeFile: (name, contents) => {
        if (name.endsWith('.wasm') && typeof contents !== 'string') binary = contents;
      },
    },
  );
  if (error || !binary)
    throw new Error(`the image kernels do not compile: ${error?.message ?? ''}\n${stderr.toString()}`);
  return binary;
}

export function kernelsModule(binary: Uint8Array): string {
  const base64 = Buffer.from(binary).toString('base64');
  return `// Made by scripts/build-wasm.ts from wasm/: do not edit.\nexport const KERNELS_WASM =\n  '${base64}';\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(KERNELS_MODULE, kernelsModule(await compileKernels()));
  console.log(`wrote ${KERNELS_MODULE}`);
}
