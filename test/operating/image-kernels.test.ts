// The image kernels travel as a module made from wasm/: it must be what those
// sources compile to, or a change to the source would never run.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { compileKernels, KERNELS_MODULE, kernelsModule } from '../../scripts/build-wasm.ts';

test('the committed image kernels are what their sources compile to (npm run build:wasm)', async () => {
  assert.equal(readFileSync(KERNELS_MODULE, 'utf8'), kernelsModule(await compileKernels()));
});
