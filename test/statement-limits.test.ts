// A statement held up by another connection's lock fails at the statement time limit
// (MariaDB's max_statement_time, SQLite's busy limit) with the endpoint's failure
// answer, rather than keeping its request waiting as long as the lock is held.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { addAlbum, addPhoto } from './support/orders.ts';
import { startTestService, testDialects, testMysqlServer } from './support/service.ts';

const LIMIT_MS = 400;

/** Another connection holding the write lock on the order's row (MySQL) or on the whole file (SQLite) until `release`. */
async function holdOrder(
  dialect: 'sqlite' | 'mysql',
  where: { file: string; database: string },
  orderNo: string,
): Promise<() => Promise<void>> {
  if (dialect === 'sqlite') {
    const other = new BetterSqlite3(where.file);
    other.exec('begin immediate');
    return async () => {
      other.exec('rollback');
      other.close();
    };
  }
  const conn = await createConnection({ ...testMysqlServer()!, database: where.database });
  await conn.query('begin');
  await conn.query('select order_no from p_order where order_no = ? for update', [orderNo]);
  return async () => {
    await conn.query('rollback');
    await conn.end();
  };
}

describe('statement time limits', () => {
  for (const dialect of testDialects()) {
    test(`a write waiting on another connection's lock fails after the limit with the endpoint's failure (${dialect.name})`, {
      skip: dialect.skip,
    }, async () => {
      const svc = await startTestService(dialect.name, {
        settings: { db_statement_timeout_ms: LIMIT_MS, db_busy_timeout_ms: LIMIT_MS },
      });
      try {
        const uuid = 'held-device';
        const albumId = await addAlbum(svc, uuid);
        await addPhoto(svc, { uuid, albumId, fileName: '20191011_12345678.jpg', uploadDate: '2019-10-11 10:00:00' });
        const orderNo = (
          await svc.callJson<{ message: string }>('photo/create_order.php', {
            uuid,
            p_album: String(albumId),
          })
        ).message;
        const release = await holdOrder(
          dialect.name,
          { file: svc.settings.db_file, database: svc.settings.db_name },
          orderNo,
        );
        try {
          const started = performance.now();
          const answer = await svc.callJson('photo/change_shipping.php', {
            uuid,
            order_no: orderNo,
            shipping_price: '60',
          });
          const ms = performance.now() - started;
          assert.deepEqual(answer, { status: '0', message: 'Database Error' });
          assert.ok(ms >= LIMIT_MS * 0.9 && ms < LIMIT_MS + 3000, `answered after ${ms.toFixed(0)} ms`);
        } finally {
          await release();
        }
        // The lock gone, the same request goes through.
        const again = await svc.callJson<{ status: string }>('photo/change_shipping.php', {
          uuid,
          order_no: orderNo,
          shipping_price: '60',
        });
        assert.equal(again.status, '1');
      } finally {
        await svc.close();
      }
    });
  }
});
