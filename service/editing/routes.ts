/*
 * Joins the single adjustment endpoints, the save and the spread-in layout endpoints into one
 * array for handlers that run with PhotoServices.
 */
import type { Endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { layoutEndpoints } from './layouts.ts';
import { adjBri, adjCon, adjHue, adjSat, adjSha, adjSp } from './previews.ts';
import { saveImage } from './save-image.ts';

export const editingEndpoints: Endpoint<PhotoServices>[] = [
  adjBri,
  adjSat,
  adjCon,
  adjSha,
  adjHue,
  adjSp,
  saveImage,
  ...layoutEndpoints,
];
