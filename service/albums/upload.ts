// "upload.php": stores and normalises one photo. Not built yet: every upload fails.

import { endpoint, text } from '../frame/endpoint.ts';

export const uploadPhoto = endpoint({
  path: 'upload.php',
  body: 'multipart',
  failure: () => text('0'),
  async run() {
    return text('0');
  },
});
