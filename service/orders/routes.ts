/*
 * Gathers the order endpoints, each defined in its own module, into one typed array for the frame.
 */
import type { Endpoint } from '../frame/endpoint.ts';
import type { FrameServices } from '../frame/services.ts';
import { changeShipping } from './change-shipping.ts';
import { checkPromo } from './check-promo.ts';
import { confirmOrder } from './confirm-order.ts';
import { createOrder } from './create-order.ts';
import { delOrder } from './del-order.ts';
import { getOrder } from './get-order.ts';
import { lineFrames } from './line-frames.ts';
import { linesOut } from './lines-out.ts';
import { openOrder } from './open-order.ts';
import { saveEdit } from './save-edit.ts';
import { setCropOffset } from './set-crop-offset.ts';
import { putBackLine, takeOutLine } from './take-out-line.ts';

/**
 * An endpoint imported above but left out of this array is not part of what the module hands on.
 * The PromptPay QR image is absent because its module adds its own route to the Fastify app.
 */
export const orderEndpoints: Endpoint<FrameServices>[] = [
  createOrder,
  getOrder,
  delOrder,
  openOrder,
  saveEdit,
  changeShipping,
  checkPromo,
  confirmOrder,
  lineFrames,
  setCropOffset,
  takeOutLine,
  putBackLine,
  linesOut,
];
