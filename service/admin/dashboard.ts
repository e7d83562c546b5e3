// The dashboard: what awaits the shop now, and orders and revenue of the last 30 days.

import type { FastifyInstance } from 'fastify';
import type { AdminServices } from './app.ts';
import { mountPage } from './handlers.ts';
import { html } from './html.ts';
import { page } from './layout.ts';

export function mountDashboard(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, '', async (r) =>
    page({ title: 'ภาพรวม', menu: '', operator: r.operator, notice: r.query.done, body: html`<p>สวัสดี ${r.operator.name}</p>` }),
  );
}
