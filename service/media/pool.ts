// The pool of worker threads that does all pixel work and ImageMagick calls, so
// that no image step holds up the HTTP event loop. Its size is the setting
// `image_workers`; threads start at the first job. A job that runs past the step
// time limit is stopped with its thread; a thread whose memory grew past a bound
// (ImageMagick's heap never shrinks) is replaced once idle, and after a while with
// no image work at all every thread stops (each keeps some 50 MB after work), so
// the idle service returns near its idle size.
//
// Not piscina: it stops a worker on abort and has a bounded queue and an idle
// timeout, but it cannot replace a worker that keeps too much memory once idle
// (ImageMagick's WebAssembly heap, which its resourceLimits do not count and which
// never shrinks), and a task's abort signal runs from submission rather than from
// when a ready thread takes the job. Those two keep the idle service under 300 MB
// and a step's time limit from counting the threads' start-up.

import { Worker } from 'node:worker_threads';
import type { Band } from './band.ts';
import { ImageStepTimedOut, ImageTooSmall, NotAJpeg, NotAPhoto } from './codec.ts';
import type { OpName, WorkerOps } from './worker-ops.ts';

/**
 * Memory a thread may keep between jobs: a fresh thread holds about 10 MB, one
 * that has decoded a 12-megapixel HEIC photo 190 MB.
 */
const THREAD_KEEPS_BYTES = 64_000_000;

type Args<K extends OpName> = Parameters<WorkerOps[K]>[0];
type Result<K extends OpName> = Awaited<ReturnType<WorkerOps[K]>>;

interface Job {
  id: number;
  op: OpName;
  args: unknown;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  timer?: NodeJS.Timeout;
  /** The thread's heap and external memory as it last told, in bytes. */
  memory: number;
  /** Whether it has loaded its code: a job's time runs from when a ready thread takes it. */
  ready: boolean;
}

/** What a thread sends: that it is ready, a job's result, or once idle the memory it keeps. */
type Message =
  | { id: number; ok: boolean; value?: unknown; error?: { name: string; message: string } }
  | { memory: number }
  | { ready: true };

export class MediaPool {
  private threads: Thread[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly size: number,
    /** Longest one job may take, in milliseconds. */
    readonly stepTimeoutMs = 60_000,
    /** The threads' script (tests give a stand-in). */
    private readonly script = new URL('./worker-boot.mjs', import.meta.url),
    /** After this long with no job, the threads stop; the next job starts new ones (some 100 ms). */
    private readonly idleStopMs = 15_000,
  ) {}

  run<K extends OpName>(op: K, args: Args<K>): Promise<Result<K>> {
    if (this.closed) return Promise.reject(new Error('the image pool is closed'));
    clearTimeout(this.idleTimer);
    return new Promise<Result<K>>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, op, args, resolve: resolve as (v: unknown) => void, reject });
      this.start();
      this.dispatch();
    });
  }

  /**
   * Splits an image's rows into bands of at least `minPixels` pixels, one per thread
   * at most: a small image in few bands, as every band waits for a thread to wake.
   */
  bands(rows: number, width: number, minPixels = 65_536): Band[] {
    const n = Math.max(1, Math.min(this.size, rows, Math.floor((rows * width) / minPixels)));
    return Array.from({ length: n }, (_, i) => ({
      from: Math.floor((i * rows) / n),
      to: Math.floor(((i + 1) * rows) / n),
    }));
  }

  /** Runs an operation over the bands of an image's rows, side by side. */
  async runBands<K extends OpName>(
    op: K,
    rows: number,
    width: number,
    args: (band: Band) => Args<K>,
    minPixels?: number,
  ): Promise<Result<K>[]> {
    return Promise.all(this.bands(rows, width, minPixels).map((band) => this.run(op, args(band))));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    for (const job of this.queue.splice(0)) job.reject(new Error('the image pool is closed'));
    for (const t of this.threads) clearTimeout(t.timer);
    // Idle threads are unreferenced, so their stopping alone would not keep the process waiting for it.
    const waiting = setInterval(() => {}, 1000);
    try {
      await Promise.all(this.threads.map((t) => t.worker.terminate()));
    } finally {
      clearInterval(waiting);
    }
    this.threads = [];
  }

  private start(): void {
    // All threads at once: a photo's bands go to all of them anyway.
    while (this.threads.length < this.size) this.threads.push(this.spawn());
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(this.script), job: null, memory: 0, ready: false };
    thread.worker.unref();
    thread.worker.on('message', (m: Message) => {
      if ('ready' in m) thread.ready = true;
      else if ('memory' in m) thread.memory = m.memory;
      else {
        const job = thread.job;
        clearTimeout(thread.timer);
        thread.job = null;
        if (job && job.id === m.id) {
          if (m.ok) job.resolve(m.value);
          else job.reject(errorFrom(m.error ?? { name: 'Error', message: 'unknown error' }));
        }
      }
      if (!thread.job && thread.memory > THREAD_KEEPS_BYTES) this.retire(thread);
      this.refill();
      this.dispatch();
    });
    const lost = (err: Error) => {
      // A thread that died (out of memory, say) fails its job and is replaced; one
      // that died before it was ready fails the job it would have taken.
      const job = thread.job ?? (thread.ready ? null : (this.queue.shift() ?? null));
      clearTimeout(thread.timer);
      thread.job = null;
      this.threads = this.threads.filter((t) => t !== thread);
      job?.reject(err);
      this.refill();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => {
      if (this.threads.includes(thread)) lost(new Error(`image worker stopped with code ${code}`));
    });
    return thread;
  }

  /** Stops a thread (its job, if any, is abandoned); a new one takes its place when work waits. */
  private retire(thread: Thread): void {
    this.threads = this.threads.filter((t) => t !== thread);
    clearTimeout(thread.timer);
    void thread.worker.terminate();
  }

  private refill(): void {
    if (!this.closed && this.queue.length > 0) {
      this.start();
      this.dispatch();
    }
  }

  /** A job past the time limit: its thread is stopped, so the work does not go on unseen. */
  private timedOut(thread: Thread, job: Job): void {
    if (thread.job !== job) return;
    thread.job = null;
    this.retire(thread);
    job.reject(new ImageStepTimedOut(`${job.op} ran past ${this.stepTimeoutMs} ms`));
    this.refill();
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) break;
      if (thread.job || !thread.ready) continue;
      const job = this.queue.shift()!;
      thread.job = job;
      thread.timer = setTimeout(() => this.timedOut(thread, job), this.stepTimeoutMs);
      thread.timer.unref();
      thread.worker.postMessage({ id: job.id, op: job.op, args: job.args });
    }
    // Idle threads must not keep the process alive; one starting for waiting work must.
    for (const thread of this.threads) {
      if (thread.job || (!thread.ready && this.queue.length > 0)) thread.worker.ref();
      else thread.worker.unref();
    }
    if (this.queue.length === 0 && this.threads.length > 0 && this.threads.every((t) => !t.job)) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        for (const t of this.threads) this.retire(t);
      }, this.idleStopMs);
      this.idleTimer.unref();
    }
  }
}

/** Errors come back as name and message; those that callers answer differently keep their class. */
function errorFrom({ name, message }: { name: string; message: string }): Error {
  if (name === 'NotAJpeg') return new NotAJpeg(message);
  if (name === 'NotAPhoto') return new NotAPhoto(message);
  if (name === 'ImageStepTimedOut') return new ImageStepTimedOut(message);
  if (name === 'ImageTooSmall') return new ImageTooSmall(message);
  return new Error(`${name}: ${message}`);
}
