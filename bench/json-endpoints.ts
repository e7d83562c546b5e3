// JSON endpoints under 50 keep-alive connections, each beside its reference: a bare
// Fastify process answering a body of the same size to every request. The service
// runs as a process of its own (`node service/main.ts`), on SQLite, and on MariaDB
// when a test server is given (TEST_MYSQL_HOST and the rest). Runs of the service and
// of its reference alternate and each figure is the median of its runs, so that other
// load on the machine weighs on both alike. On SQLite the service reuses a read
// while the database shows no change (service/db/reused-reads.ts), and nothing
// changes during these runs but each opening's own repricing of the draft: the
// SQLite figures are those of unchanged albums and orders, the MariaDB ones those
// of reading and writing out every answer anew.

import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Kysely, MysqlDialect } from 'kysely';
import { albumListQuery } from '../service/albums/albums-db.ts';
import type { Dialect } from '../service/db/connect.ts';
import type { DB } from '../service/db/schema.ts';
import { freePort, freshSite, openSiteDatabase, post, qs, startServiceProcess } from '../test/reliability/support.ts';
import { testMysqlServer } from '../test/support/service.ts';
import { median, print, report } from './report.ts';

const CONNECTIONS = 50;
const SECONDS = 3;
const PAIRS = 3;
const PHOTOS = 50;

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** A bare Fastify route answering `bytes` bytes of JSON to every POST, in a process of its own. */
async function bareFastify(bytes: number): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const script = `
    const Fastify = (await import('fastify')).default;
    const body = Buffer.from('[' + '"x"'.padEnd(${bytes} - 2, ' ') + ']');
    const app = Fastify();
    app.post('/bare', (_q, reply) => reply.header('Content-Type', 'application/json').send(body));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('listening');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok) => child.stdout!.once('data', () => ok()));
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill() };
}

/**
 * The floor of any route that reads get_album's rows on MySQL: a bare Fastify
 * process running the same SQL through mysql2's pool (as many connections as the
 * service's default) and answering the rows with JSON.stringify.
 */
async function bareFastifyWithQuery(env: Record<string, string>, uuid: string): Promise<{ url: string; stop(): void }> {
  const compiler = new Kysely<DB>({
    dialect: new MysqlDialect({ pool: () => Promise.reject(new Error('compiles only')) }),
  });
  const { sql, parameters } = albumListQuery(compiler, uuid).compile();
  const port = await freePort();
  const connection = {
    host: env.DB_HOST,
    port: Number(env.DB_PORT),
    user: env.DB_USER,
    password: env.DB_PASSWORD,
    database: env.DB_NAME,
  };
  const script = `
    const Fastify = (await import('fastify')).default;
    const { createPool } = await import('mysql2/promise');
    const pool = createPool({ ...${JSON.stringify(connection)}, connectionLimit: 16, charset: 'utf8mb4', dateStrings: true });
    const app = Fastify();
    app.post('/query', async (_q, reply) => {
      const [rows] = await pool.query(${JSON.stringify(sql)}, ${JSON.stringify(parameters)});
      return reply.header('Content-Type', 'application/json').send(Buffer.from(JSON.stringify(rows)));
    });
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('listening');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok) => child.stdout!.once('data', () => ok()));
  return { url: `http://127.0.0.1:${port}/query`, stop: () => child.kill() };
}

/** A device with an album of 50 photos and a draft of 50 lines, made through the endpoints and rows. */
async function seed(env: Record<string, string>, url: string) {
  const uuid = 'bench-device';
  await post(`${url}photo/create_album.php?${qs({ uuid, album_name: 'Bench' })}`);
  const database = await openSiteDatabase(env);
  try {
    const album = await database.admin
      .selectFrom('p_album')
      .select('id')
      .where('uuid', '=', uuid)
      .where('album_name', '=', 'Bench')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < PHOTOS; i++) {
      const stem = `20191011_${String(10_000_000 + i)}`;
      await database.admin
        .insertInto('p_upload')
        .values({
          uuid,
          file_name: `${stem}.jpg`,
          image_size: '2.5',
          width: 4032,
          height: 3024,
          pixels: 12_192_768,
          file_url: `upload/2019-10/${stem}.jpg`,
          thumbnail: `upload/2019-10/${stem}t.jpg`,
          upload_date: '2019-10-11 10:00:00',
          album_id: album.id,
        })
        .execute();
    }
    const order = JSON.parse(
      (await post(`${url}photo/create_order.php?${qs({ uuid, p_album: String(album.id) })}`)).body,
    ) as { message: string };
    return { uuid, albumId: String(album.id), orderNo: order.message };
  } finally {
    await database.close();
  }
}

async function benchDialect(dialect: Dialect): Promise<void> {
  const site = await freshSite(dialect);
  // At the default log level: the access line of every request is part of its cost.
  const svc = await startServiceProcess(site.env, { logFile: join(site.dir, 'service.log') });
  try {
    const { uuid, albumId, orderNo } = await seed(site.env, svc.url);
    const endpoints: [string, string, Record<string, string>][] = [
      ['get_album', 'photo/get_album.php', { uuid }],
      [`open_album (${PHOTOS} photos)`, 'photo/open_album.php', { uuid, id: albumId }],
      [`open_order (${PHOTOS} lines)`, 'photo/open_order.php', { uuid, id: orderNo }],
    ];
    for (const [what, path, query] of endpoints) {
      const url = `${svc.url}${path}?${qs(query)}`;
      const body = (await post(url)).body;
      if (!body.startsWith('[{"status":"1"')) throw new Error(`${path} answered ${body.slice(0, 80)}`);
      const bare = await bareFastify(Buffer.byteLength(body));
      try {
        const references: number[] = [];
        const served: number[] = [];
        for (let i = 0; i < PAIRS; i++) {
          references.push(await requestsPerSecond(bare.url));
          served.push(await requestsPerSecond(url));
        }
        report(`${what}, ${dialect}, ${CONNECTIONS} connections`, median(served), median(references), {
          unit: 'req/s',
          target: 'at least 0.5',
        });
        if (dialect === 'mysql' && path === 'photo/get_album.php') await reportQueryFloor(site.env, uuid, references);
      } finally {
        bare.stop();
      }
    }
  } finally {
    await svc.stop();
    await site.remove();
  }
}

/** The bare query route beside the bare route of the same runs: the most any MySQL endpoint with that round trip can reach here. */
async function reportQueryFloor(env: Record<string, string>, uuid: string, references: number[]): Promise<void> {
  const query = await bareFastifyWithQuery(env, uuid);
  try {
    const rates: number[] = [];
    for (let i = 0; i < PAIRS; i++) rates.push(await requestsPerSecond(query.url));
    report('  its query alone, bare Fastify + mysql2', median(rates), median(references), {
      unit: 'req/s',
      target: 'none: the floor of one round trip',
    });
  } finally {
    query.stop();
  }
}

export async function jsonEndpointBenchmarks(): Promise<void> {
  print(
    `JSON endpoints: ${PAIRS} alternating runs of ${SECONDS} s each, medians; load average ${loadavg()[0]!.toFixed(1)}`,
  );
  print('  (SQLite: answers reused while the database shows no change; MariaDB: every answer read anew)');
  await benchDialect('sqlite');
  if (testMysqlServer()) await benchDialect('mysql');
  else print('JSON endpoints on MariaDB: skipped, no test server (set TEST_MYSQL_HOST and the rest)');
}
