// Admission of image work by the pixels it holds, not by a count of photos: at
// most `megapixels` of decoded photos are in image steps at once; the others wait
// their turn in arrival order (an upload waits as its file on disk). Each task
// claims its photo's decoded size, read from the file's header before any decode;
// a photo larger than the whole budget takes all of it and so runs alone. A task
// waits behind the one before it even when its own claim would fit, so that a
// large photo is never passed over for ever by small ones.

interface Waiting {
  claim: number;
  start(): void;
}

/** A task that waited longer than it may for its turn; it never ran. */
export class WaitedTooLong extends Error {}

export class PixelBudget {
  readonly pixels: number;
  private inUse = 0;
  private readonly waiting: Waiting[] = [];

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

  /** Runs `task` once its pixels fit; WaitedTooLong when that takes more than `maxWaitMs`. */
  async run<T>(pixels: number, task: () => Promise<T>, maxWaitMs = Infinity): Promise<T> {
    const claim = Math.min(Math.max(1, Math.ceil(pixels)), this.pixels);
    if (this.waiting.length > 0 || this.inUse + claim > this.pixels) {
      await this.waitTurn(claim, maxWaitMs);
    } else {
      this.inUse += claim;
    }
    try {
      return await task();
    } finally {
      this.inUse -= claim;
      this.admit();
    }
  }

  private waitTurn(claim: number, maxWaitMs: number): Promise<void> {
    return new Promise<void>((started, refused) => {
      let timer: NodeJS.Timeout | undefined;
      const waiting: Waiting = {
        claim,
        start: () => {
          clearTimeout(timer);
          started();
        },
      };
      this.waiting.push(waiting);
      if (!Number.isFinite(maxWaitMs)) return;
      timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiting), 1);
        // Those behind it may fit now.
        this.admit();
        refused(new WaitedTooLong(`waited over ${maxWaitMs} ms for image work`));
      }, maxWaitMs);
    });
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.inUse + this.waiting[0]!.claim <= this.pixels) {
      const next = this.waiting.shift()!;
      this.inUse += next.claim;
      next.start();
    }
    if (this.inUse === 0) this.onIdle();
  }
}
