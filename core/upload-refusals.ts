// Why the service refused an upload, as it says in a header beside the body "0"
// and as the app reads it back.

/** "quota": the device's uploads for the Bangkok day are used; "busy": too many bytes wait for image work. */
export const UPLOAD_REFUSALS = ['quota', 'busy'] as const;
export type UploadRefusal = (typeof UPLOAD_REFUSALS)[number];
export const UPLOAD_REFUSED_HEADER = 'X-Upload-Refused';

/** The refusal a header names, or null for no header or one this side does not know. */
export function uploadRefusalOf(header: string | null | undefined): UploadRefusal | null {
  return UPLOAD_REFUSALS.find((r) => r === header?.trim().toLowerCase()) ?? null;
}
