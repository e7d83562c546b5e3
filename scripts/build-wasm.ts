// Compiles the sharpen kernels (wasm/sharpen.ts, AssemblyScript) and writes them
// into service/media/sharpen-wasm.ts as base64, so that the service, its compiled
// build and its worker threads carry the module as source and need no compiler
// (`npm run build:wasm` after a change to wasm/; a test holds the two equal).

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('..', import.meta.url));
export const KERNELS_SOURCE = join(checkout, 'wasm', 'sharpen.ts');
export const KERNELS_MODULE = join(checkout, 'service', 'media', 'sharpen-wasm.ts');

export async function compileKernels(): Promise<Uint8Array> {
  const asc = (await import('assemblyscript/asc')).default;
  let binary: Uint8Array | undefined;
  const { error, stderr } = await asc.main([KERNELS_SOURCE, '--outFile', 'sharpen.wasm', '-O3', '--enable', 'simd', '--runtime', 'stub', '--noAssert'], {
    writeFile: (name, contents) => {
      if (name.endsWith('.wasm') && typeof contents !== 'string') binary = contents;
    },
  });
  if (error || !binary) throw new Error(`the sharpen kernels do not compile: ${error?.message ?? ''}\n${stderr.toString()}`);
  return binary;
}

export function kernelsModule(binary: Uint8Array): string {
  const base64 = Buffer.from(binary).toString('base64');
  return `// Made by scripts/build-wasm.ts from wasm/sharpen.ts: do not edit.\nexport const SHARPEN_WASM =\n  '${base64}';\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(KERNELS_MODULE, kernelsModule(await compileKernels()));
  console.log(`wrote ${KERNELS_MODULE}`);
}
