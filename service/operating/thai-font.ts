// The Thai font of the documents the operator prints: Sarabun (SIL Open Font
// License), as its npm package ships it, read from node_modules and never fetched.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const FILES = {
  regular: '@expo-google-fonts/sarabun/400Regular/Sarabun_400Regular.ttf',
  bold: '@expo-google-fonts/sarabun/700Bold/Sarabun_700Bold.ttf',
} as const;

export type Weight = keyof typeof FILES;

let loaded: Promise<Record<Weight, Buffer>> | null = null;

/** The font's two weights, read once. */
export function thaiFonts(): Promise<Record<Weight, Buffer>> {
  loaded ??= Promise.all([readFile(require.resolve(FILES.regular)), readFile(require.resolve(FILES.bold))]).then(
    ([regular, bold]) => ({ regular, bold }),
  );
  return loaded;
}
