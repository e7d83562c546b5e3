// The endpoint index: every path the client calls, at the site root and under "photo/".

import { albumEndpoints } from '../albums/routes.ts';
import { editingEndpoints } from '../editing/routes.ts';
import { orderEndpoints } from '../orders/routes.ts';
import type { Endpoint } from './endpoint.ts';

export const endpoints: Endpoint[] = [...albumEndpoints, ...editingEndpoints, ...orderEndpoints];
