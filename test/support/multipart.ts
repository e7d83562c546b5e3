// Multipart form bodies for upload requests in tests.

export interface Part {
  name: string;
  data: Buffer | string;
  /**
   * Left out or empty, the part carries no `filename` and reads as a plain form field.
   */
  fileName?: string;
  type?: string;
}

export function multipart(
  parts: Part[],
  boundary = 'photo-test-boundary',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Both names go in unescaped, so they must hold no quotes or line breaks.
    const disposition = `form-data; name="${part.name}"${part.fileName ? `; filename="${part.fileName}"` : ''}`;
    // The last line break makes the blank line that ends the part's headers, with or without a
    // type.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
    );
    // Buffers are kept as bytes, since passing a photo through a string would corrupt it.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The body the phone sends: one part "file" holding the photo. */
export function photoBody(photo: Buffer, fileName = 'photo.jpg') {
  return multipart([{ name: 'file', data: photo, fileName, type: 'image/jpeg' }]);
}
