/*
 * Gathers the album and photo handlers into one list, typed by the services they share; a new
 * endpoint must be imported and also added to the array.
 */
import type { Endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from './photo-services.ts';
import { createAlbum } from './create-album.ts';
import { delAlbum } from './del-album.ts';
import { delPhoto } from './del-photo.ts';
import { displayPhoto } from './display-photo.ts';
import { getAlbum } from './get-album.ts';
import { openAlbum } from './open-album.ts';
import { uploadPhoto } from './upload.ts';

export const albumEndpoints: Endpoint<PhotoServices>[] = [
  createAlbum,
  getAlbum,
  openAlbum,
  delAlbum,
  delPhoto,
  uploadPhoto,
  displayPhoto,
];
