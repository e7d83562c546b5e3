// Every setting the service reads is in the settings page an operator reads, and
// the page names none the service does not read.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { settingSpecs } from '../service/frame/settings.ts';

test('docs/settings.md lists every setting once, and no other', () => {
  const page = readFileSync(join(import.meta.dirname, '..', 'docs', 'settings.md'), 'utf8');
  const listed = [...page.matchAll(/^\| `([a-z0-9_]+)` \|/gm)].map((m) => m[1]!);
  assert.deepEqual([...listed].sort(), Object.keys(settingSpecs).sort());
});
