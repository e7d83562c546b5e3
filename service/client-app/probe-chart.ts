// "probe/chart": the small QR image that the client app loads to test that the
// service can be reached. It answers the chart query keys the app sends ("cht"
// = "qr", "chs" = "WxH", "chl" = the text), so `probe_url` can point here or at
// any public chart service alike.

import QRCode from 'qrcode';

/** Larger requests are drawn at this size: the probe only needs an image. */
export const MAX_PROBE_SIZE = 500;
const MAX_TEXT = 500;

export type ProbeRequest = { ok: true; size: number; text: string } | { ok: false; reason: string };

export function readProbeQuery(query: Record<string, unknown>): ProbeRequest {
  const cht = typeof query.cht === 'string' ? query.cht : '';
  if (cht !== 'qr') return { ok: false, reason: 'only cht=qr is drawn' };
  const chs = typeof query.chs === 'string' ? query.chs : '';
  const m = /^(\d{1,5})x(\d{1,5})$/.exec(chs);
  if (!m) return { ok: false, reason: 'chs must be WIDTHxHEIGHT' };
  const size = Math.min(Number(m[1]), Number(m[2]), MAX_PROBE_SIZE);
  if (size < 1) return { ok: false, reason: 'chs must be at least 1x1' };
  const chl = typeof query.chl === 'string' ? query.chl : '';
  if (chl.length > MAX_TEXT) return { ok: false, reason: `chl is longer than ${MAX_TEXT} characters` };
  // A QR code needs some text; an empty one draws a blank.
  return { ok: true, size, text: chl === '' ? ' ' : chl };
}

/** A PNG of the text's QR code, `size` pixels wide when the code fits, else at one pixel a module. */
export function drawProbe(size: number, text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: size, margin: 1, scale: 1, errorCorrectionLevel: 'L' });
}
