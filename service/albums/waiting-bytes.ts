// The bytes of received uploads waiting on disk for their turn at image work, held
// to a bound: past it, a new upload is refused at once rather than left to wait
// behind the others with its file on disk. The waiting files are this process's
// own, so the count is too.

export class WaitingBytes {
  private held = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.held;
  }

  /** Whether `bytes` more would still be within the bound. */
  hasRoomFor(bytes: number): boolean {
    return this.held + bytes <= this.maxBytes;
  }

  /** Holds `bytes` while a file waits; null, and nothing held, when they would pass the bound. The release is idempotent. */
  hold(bytes: number): (() => void) | null {
    if (!this.hasRoomFor(bytes)) return null;
    this.held += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
    };
  }
}
