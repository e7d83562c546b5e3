// The limit on guessing stored names: a client address that misses (asks for a file
// of "upload/" that is not there) more than `limit` times in one window of
// `windowSeconds` is answered 429 for every file of the store until the window ends.
// The count is shared by all processes through the database, one statement a miss;
// that an address is over the limit is kept in memory too, so that a blocked
// address costs no statement and a hit costs none ever.

import { isIPv6 } from 'node:net';
import type { Clock } from '../../core/clock.ts';
import type { Database } from '../db/connect.ts';
import type { Log } from './logging.ts';
import { partAnswered, partFailed } from './outages.ts';
import { countMiss, pruneMisses } from './misses-db.ts';

export interface MissLimitSettings {
  /** Misses an address may make in one window; 0 sets no limit. */
  upload_miss_limit: number;
  upload_miss_window_seconds: number;
  /** 1: the client's address is the last of X-Forwarded-For, which the one proxy in front adds. */
  trust_proxy: number;
}

/** Addresses known to be over the limit are forgotten past this many, the oldest first. */
const MOST_BLOCKED_KEPT = 100_000;

/**
 * The address a limit counts: an IPv4 address as it is (also when written as IPv6),
 * an IPv6 address cut to its /64 network, which one subscriber usually holds whole.
 */
export function limitedAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const zeros = ip.includes('::') ? 8 - headGroups.length - tailGroups.length : 0;
  const groups = [...headGroups, ...Array<string>(zeros).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The client's address: the socket's, or behind one trusted proxy the address that proxy added last to X-Forwarded-For. */
export function clientAddress(
  request: { ip: string; headers: Record<string, string | string[] | undefined> },
  trustProxy: boolean,
): string {
  if (!trustProxy) return request.ip;
  const forwarded = request.headers['x-forwarded-for'];
  const listed = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  return listed[listed.length - 1]!.trim() || request.ip;
}

export class MissLimit {
  /** Addresses over the limit, with the end of their window in milliseconds. */
  private readonly blocked = new Map<string, number>();
  private prunedBefore = 0;
  private readonly part: { owner: object; name: 'database' };

  constructor(
    private readonly settings: MissLimitSettings,
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    this.part = { owner: database, name: 'database' };
  }

  /** The address of a request that the limit counts. */
  addressOf(request: Parameters<typeof clientAddress>[0]): string {
    return clientAddress(request, this.settings.trust_proxy === 1);
  }

  /** The seconds until an address may ask again, or 0 when it may now. */
  waitFor(ip: string): number {
    if (this.settings.upload_miss_limit === 0) return 0;
    const address = limitedAddress(ip);
    const until = this.blocked.get(address);
    if (until === undefined) return 0;
    const left = until - this.clock().getTime();
    if (left > 0) return Math.ceil(left / 1000);
    this.blocked.delete(address);
    return 0;
  }

  /** Counts a miss of the address; answers the seconds it must wait, 0 when under the limit. */
  async miss(ip: string): Promise<number> {
    const { upload_miss_limit: limit, upload_miss_window_seconds: windowSeconds } = this.settings;
    if (limit === 0) return 0;
    const address = limitedAddress(ip);
    const nowMs = this.clock().getTime();
    const windowStart = Math.floor(nowMs / 1000 / windowSeconds) * windowSeconds;
    let misses: number;
    try {
      const db = await this.database.open();
      try {
        await this.pruneOnce(db, windowStart);
        misses = await countMiss(db, this.database.dialect, address, windowStart);
      } finally {
        await this.database.release(db);
      }
    } catch (err) {
      // Without the database the store is answered as it would be without the limit.
      partFailed(this.part, this.log, err);
      return 0;
    }
    partAnswered(this.part, this.log);
    if (misses <= limit) return 0;
    const endMs = (windowStart + windowSeconds) * 1000;
    this.block(address, endMs);
    // Only the one statement that went past the limit, on whichever process, logs it.
    if (misses === limit + 1)
      this.log.warn(
        { address, misses, window_seconds: windowSeconds },
        'too many requests for files of the upload store that are not there: this address is refused until its window ends',
      );
    return Math.ceil((endMs - nowMs) / 1000);
  }

  private block(address: string, endMs: number): void {
    this.blocked.delete(address);
    this.blocked.set(address, endMs);
    if (this.blocked.size > MOST_BLOCKED_KEPT) this.blocked.delete(this.blocked.keys().next().value!);
  }

  /** The counters of windows gone by go at the first miss of each new window on each process. */
  private async pruneOnce(db: Parameters<typeof pruneMisses>[0], windowStart: number): Promise<void> {
    if (windowStart <= this.prunedBefore) return;
    this.prunedBefore = windowStart;
    await pruneMisses(db, windowStart);
  }
}
