// A counting limit on work that holds much memory at once: at most `size` tasks
// run, the others wait their turn in arrival order. Uploads, saves and stand-alone
// layouts take a slot for their image steps on full-size photos, so the decoded
// photos in memory follow the number of slots, not the number of requests that
// arrive together.

export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!(size >= 1)) throw new Error(`slots: size ${size} is below 1`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((start) => this.waiting.push(start));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
