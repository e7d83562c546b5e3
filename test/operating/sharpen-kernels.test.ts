// The sharpen kernels travel as a module made from wasm/sharpen.ts: it must be
// what that source compiles to, or a change to the source would never run.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { compileKernels, KERNELS_MODULE, kernelsModule } from '../../scripts/build-wasm.ts';

test('the committed sharpen kernels are what their source compiles to (npm run build:wasm)', async () => {
  assert.equal(readFileSync(KERNELS_MODULE, 'utf8'), kernelsModule(await compileKernels()));
});
