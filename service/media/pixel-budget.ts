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

  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    const claim = Math.min(Math.max(1, Math.ceil(pixels)), this.pixels);
    if (this.waiting.length > 0 || this.inUse + claim > this.pixels) {
      await new Promise<void>((start) => this.waiting.push({ claim, start }));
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

  private admit(): void {
    while (this.waiting.length > 0 && this.inUse + this.waiting[0]!.claim <= this.pixels) {
      const next = this.waiting.shift()!;
      this.inUse += next.claim;
      next.start();
    }
    if (this.inUse === 0) this.onIdle();
  }
}
