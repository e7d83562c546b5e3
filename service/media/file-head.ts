// The first bytes of a file: enough to tell its format or read its header without
// reading a whole photo.

import { open } from 'node:fs/promises';

export async function readHead(file: string, bytes = 64): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}
