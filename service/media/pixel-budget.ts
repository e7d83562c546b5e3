// Admission of image work by the pixels it holds, not by a count of photos: at
// most `megapixels` of decoded photos are in image steps at once; the others wait
// their turn (an upload waits as its file on disk). Each task claims its photo's
// decoded size, read from the file's header before any decode; a photo larger
// than the whole budget takes all of it and so runs alone.
//
// Turns go round the devices: of the devices with work waiting, the one served
// longest ago goes next (a device new to the queue first), so that one device's
// many large photos do not make another's small one wait behind all of them. The
// task whose turn it is waits for room even when a later one would fit, so that a
// large photo is never passed over for ever by small ones. A task that waits
// longer than it may is refused (WaitedTooLong) and never runs.

interface Waiting {
  claim: number;
  start(): void;
}

/** A task that waited longer than it may for its turn; it never ran. */
export class WaitedTooLong extends Error {}

/** Whose turn a task takes (a device's id; "" for work of no device), and how long it may wait for it. */
export interface TurnOptions {
  device?: string;
  maxWaitMs?: number;
}

/** A device's work: its tasks waiting in arrival order, its tasks in work, and when it was last served. */
interface Queue {
  waiting: Waiting[];
  inWork: number;
  servedAt: number;
}

export class PixelBudget {
  readonly pixels: number;
  private inUse = 0;
  private turns = 0;
  /** Devices with work waiting or in work, by their key; a device with neither is forgotten. */
  private readonly queues = new Map<string, Queue>();

  /** `onIdle` runs each time the last task in work ends and none waits. */
  constructor(
    readonly megapixels: number,
    private readonly onIdle: () => void = () => {},
  ) {
    if (!(megapixels > 0)) throw new Error(`pixel budget: ${megapixels} megapixels is not above 0`);
    this.pixels = Math.round(megapixels * 1_000_000);
  }

  /** Pixels claimed by the tasks now in work. */
  get claimed(): number {
    return this.inUse;
  }

  /** Tasks waiting for their turn. */
  get waiting(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.waiting.length;
    return n;
  }

  /** Runs `task` once its pixels fit, in its device's turn; WaitedTooLong when that takes over `maxWaitMs`. */
  async run<T>(
    pixels: number,
    task: () => Promise<T>,
    { device = '', maxWaitMs = Infinity }: TurnOptions = {},
  ): Promise<T> {
    const claim = Math.min(Math.max(1, Math.ceil(pixels)), this.pixels);
    const queue = this.queueOf(device);
    await this.waitTurn(queue, device, claim, maxWaitMs);
    try {
      return await task();
    } finally {
      this.inUse -= claim;
      queue.inWork--;
      if (queue.inWork === 0 && queue.waiting.length === 0) this.queues.delete(device);
      this.admit();
    }
  }

  private waitTurn(queue: Queue, device: string, claim: number, maxWaitMs: number): Promise<void> {
    return new Promise<void>((started, refused) => {
      let timer: NodeJS.Timeout | undefined;
      const waiting: Waiting = {
        claim,
        start: () => {
          clearTimeout(timer);
          started();
        },
      };
      queue.waiting.push(waiting);
      this.admit();
      if (!Number.isFinite(maxWaitMs) || !queue.waiting.includes(waiting)) return;
      timer = setTimeout(() => {
        queue.waiting.splice(queue.waiting.indexOf(waiting), 1);
        if (queue.inWork === 0 && queue.waiting.length === 0) this.queues.delete(device);
        // Those behind it may fit now.
        this.admit();
        refused(new WaitedTooLong(`waited over ${maxWaitMs} ms for image work`));
      }, maxWaitMs);
    });
  }

  private queueOf(device: string): Queue {
    let queue = this.queues.get(device);
    if (!queue) {
      // Served before every device already known: a device new to the queue goes first.
      queue = { waiting: [], inWork: 0, servedAt: -1 };
      this.queues.set(device, queue);
    }
    return queue;
  }

  /** Starts the tasks whose turn it is while they fit. */
  private admit(): void {
    for (;;) {
      const next = this.nextInTurn();
      if (!next || this.inUse + next.waiting[0]!.claim > this.pixels) break;
      const task = next.waiting.shift()!;
      this.inUse += task.claim;
      next.inWork++;
      next.servedAt = ++this.turns;
      task.start();
    }
    if (this.inUse === 0 && this.queues.size === 0) this.onIdle();
  }

  /** The device with work waiting that was served longest ago. */
  private nextInTurn(): Queue | undefined {
    let best: Queue | undefined;
    for (const q of this.queues.values()) if (q.waiting.length > 0 && (!best || q.servedAt < best.servedAt)) best = q;
    return best;
  }
}
