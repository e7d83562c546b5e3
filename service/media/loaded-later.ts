// The packages the image workers load only when a photo first needs them (the HEIC
// decoders), looked up at the start: an install that lacks one, or lost one under
// the running process, then stops the start instead of failing an iPhone upload
// later with "Cannot find module". Each is looked up from this module, so in the
// release folder the process runs from.

import { createRequire } from 'node:module';

const LOADED_LATER = ['libheif-js/wasm-bundle', '@imagemagick/magick-wasm/magick.wasm'];

/** Throws, naming the package, when one the workers load later cannot be found. */
export function checkLoadedLater(): void {
  const require = createRequire(import.meta.url);
  for (const name of LOADED_LATER) {
    try {
      require.resolve(name);
    } catch {
      throw new Error(`the package ${name}, which decodes HEIC photos, is not installed: run npm ci`);
    }
  }
}
