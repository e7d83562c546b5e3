// The photo upload: a multipart POST whose one part, "file", holds the file at a
// file URI. The body goes in one piece with its length known (not chunked), and
// the bytes sent are reported as they go.

import { UPLOAD_REFUSED_HEADER, type UploadRefusal, uploadRefusalOf } from '../../core/upload-refusals.ts';
import type { PickPlace } from '../../core/pick-order.ts';
import type { DeviceBridge } from './device.ts';
import type { AppSettings } from './settings.ts';
import type { LocalStore } from './storage.ts';
import { serviceAddress } from './request.ts';

export interface UploadRequest {
  /** Full address, query included. */
  address: string;
  fileUri: string;
  onProgress?: (sent: number, total: number) => void;
}

/** Why an upload got no answer: the file could not be read, the transfer broke, or the service answered an HTTP error. */
export type UploadFailure = 'unreadable' | 'connection' | 'http';

/**
 * An answer (whatever its text) with why the service refused it when it said so, or
 * a failure with its cause and the detail for the log.
 */
export type UploadEnd =
  { ok: true; answer: string; refusedFor?: UploadRefusal } | { ok: false; cause: UploadFailure; reason: string };

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadEnd>;
}

/** The part's file name: the URI after its last "/". */
export function uploadFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * Where a photo is uploaded: "upload.php" with the device's id, the album in
 * "p_album" and, for a photo of a pick, its place there, by which the album shows it.
 */
export function photoUploadAddress(
  p: { settings: AppSettings; device: DeviceBridge; store: LocalStore },
  pick?: PickPlace,
): string {
  return serviceAddress(p.settings.site, 'upload.php', [
    ['uuid', p.device.deviceId()],
    ['album_id', p.store.get('p_album') ?? ''],
    ...(pick
      ? ([
          ['pick_batch', pick.batch],
          ['pick_place', String(pick.place)],
        ] as const)
      : []),
  ]);
}

export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

export function browserUploader(): Uploader {
  return {
    async upload({ address, fileUri, onProgress }) {
      let blob: Blob;
      try {
        const res = await fetch(fileUri);
        if (!res.ok) return { ok: false, cause: 'unreadable', reason: `the file cannot be read (HTTP ${res.status})` };
        blob = await res.blob();
      } catch (err) {
        return { ok: false, cause: 'unreadable', reason: `the file cannot be read (${String(err)})` };
      }
      const form = new FormData();
      form.append('file', new File([blob], uploadFileName(fileUri), { type: UPLOAD_CONTENT_TYPE }));
      return new Promise<UploadEnd>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', address);
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable) onProgress?.(e.loaded, e.total);
        });
        xhr.addEventListener('load', () => resolve(answerOf(xhr)));
        for (const event of ['error', 'abort', 'timeout'] as const) {
          xhr.addEventListener(event, () => resolve({ ok: false, cause: 'connection', reason: `upload ${event}` }));
        }
        xhr.send(form);
      });
    },
  };
}

function answerOf(xhr: XMLHttpRequest): UploadEnd {
  if (xhr.status !== 200) return { ok: false, cause: 'http', reason: `HTTP ${xhr.status}` };
  const refusedFor = uploadRefusalOf(xhr.getResponseHeader(UPLOAD_REFUSED_HEADER));
  return refusedFor ? { ok: true, answer: xhr.responseText, refusedFor } : { ok: true, answer: xhr.responseText };
}
