// Rows for order tests, made directly in the database: albums, photos as the upload
// pipeline records them, promotion codes; and reading orders back.

import { sql } from 'kysely';
import { storedPath, thumbnailOf } from '../../core/stored-names.ts';
import { shiftDateTime } from '../../core/clock.ts';
import { serverNow } from '../../service/orders/orders-db.ts';
import type { TestService } from './service.ts';

/** What these functions need: the database of a service in this process or in one of its own. */
type WithDatabase = Pick<TestService, 'database'>;

/** Delivery details that a confirmation takes, as the form sends them. */
export const DELIVERY = {
  email: 'somchai@example.com',
  name: 'สมชาย ใจดี',
  address: '99/1 ถนนสุขุมวิท',
  province: 'กรุงเทพมหานคร',
  postcode: '10110',
  mobile: '0812345678',
  remark: '',
} as const;

export async function addAlbum(svc: WithDatabase, uuid: string, name = 'Default Album'): Promise<number> {
  const r = await svc.database.admin
    .insertInto('p_album')
    .values({
      uuid,
      album_name: name,
      album_desc: '',
      create_date: '2019-10-01 09:00:00',
      update_date: '2019-10-01 09:00:00',
    })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

/** A photo row of an album; `fileName` as the pipeline names it ("20191011_12345678.jpg"). */
export async function addPhoto(
  svc: WithDatabase,
  p: { uuid: string; albumId: number | null; fileName: string; uploadDate: string },
): Promise<number> {
  const fileUrl = storedPath(p.uploadDate.slice(0, 7), p.fileName);
  const r = await svc.database.admin
    .insertInto('p_upload')
    .values({
      uuid: p.uuid,
      file_name: p.fileName,
      image_size: '1.2',
      width: 1600,
      height: 1200,
      pixels: 1920000,
      file_url: fileUrl,
      thumbnail: thumbnailOf(fileUrl),
      upload_date: p.uploadDate,
      album_id: p.albumId,
    })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

export async function addPromo(
  svc: WithDatabase,
  p: {
    code: string;
    desc?: string;
    baht?: string;
    percent?: string;
    maxUse?: number;
    nowUse?: number;
    start: string;
    end: string;
  },
): Promise<void> {
  await svc.database.admin
    .insertInto('p_promo_master')
    .values({
      promo_code: p.code,
      promo_desc: p.desc ?? `ส่วนลด ${p.code}`,
      discount_baht: p.baht ?? '0.00',
      discount_percent: p.percent ?? '0',
      max_use: p.maxUse ?? 100,
      now_use: p.nowUse ?? 0,
      start_date: p.start,
      end_date: p.end,
    })
    .execute();
}

/** The database server's clock now, as the validity window of codes reads it. */
export async function serverTime(svc: WithDatabase): Promise<string> {
  const r = await sql<{ now: string }>`select ${serverNow(svc.database.dialect)} as now`.execute(svc.database.admin);
  return String(r.rows[0]?.now);
}

/** A server time moved by some seconds, in the stored form. */
export const shifted = shiftDateTime;

export function orderRow(svc: WithDatabase, orderNo: string) {
  return svc.database.admin.selectFrom('p_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export function orderLineRows(svc: WithDatabase, orderNo: string) {
  return svc.database.admin
    .selectFrom('p_order_detail')
    .selectAll()
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute();
}

export async function setOrder(
  svc: WithDatabase,
  orderNo: string,
  values: Record<string, string | number | null>,
): Promise<void> {
  await svc.database.admin.updateTable('p_order').set(values).where('order_no', '=', orderNo).execute();
}

export async function setLine(
  svc: WithDatabase,
  lineId: number,
  values: { print_copy?: number; print_price?: string; print_profile?: number; print_type?: string },
): Promise<void> {
  await svc.database.admin.updateTable('p_order_detail').set(values).where('id', '=', lineId).execute();
}
