// The compiled image kernels (wasm/) in this thread, and the plumbing
// that feeds them: a module's memory is its own, so the rows a kernel reads are
// copied into it, a few at a time, and its results copied out.

import { KERNELS_WASM } from './kernels-wasm.ts';

export interface ImageKernels {
  jpegCodeRows(
    plane: number,
    width: number,
    rows: number,
    corr: number,
    factor: number,
    dequant: number,
    work: number,
    limit: number,
  ): void;
  jpegYcc420Pair(
    a: number,
    b: number,
    w: number,
    ya: number,
    yb: number,
    cb: number,
    cr: number,
    pw: number,
    sums: number,
  ): void;
  jpegYcc444Row(a: number, w: number, y: number, cb: number, cr: number): void;
  jpegRgb420Row(
    y: number,
    nearCb: number,
    otherCb: number,
    nearCr: number,
    otherCr: number,
    w: number,
    su: number,
    sv: number,
    tables: number,
    out: number,
  ): void;
  jpegRgb444Row(y: number, cb: number, cr: number, w: number, tables: number, out: number): void;
  memory: WebAssembly.Memory;
  edgesRow(up: number, mid: number, down: number, out: number, w: number): number;
  acrossRow(src: number, table: number, out: number, w: number, kernel: number, r: number, line: number): void;
  downRow(rows: number, out: number, n: number, kernel: number, r: number): number;
  turnRows(src: number, n: number, w: number, out: number, cw: boolean): void;
  modulateSamples(p: number, n: number, table: number): void;
  contrastSamples(p: number, n: number, factors: number): void;
  resampleRow(
    rows: number,
    rowWeights: number,
    n: number,
    start: number,
    offset: number,
    weight: number,
    total: number,
    columns: number,
    acc: number,
    out: number,
  ): void;
  sharpenRow(
    rows: number,
    sums: number,
    blurred: number,
    table: number,
    out: number,
    w: number,
    width: number,
    g: number,
    keep: number,
    scale: number,
    reach: number,
    planes: number,
    halves: number,
  ): void;
}

let kernels: ImageKernels | undefined;

function loaded(): ImageKernels {
  kernels ??= new WebAssembly.Instance(new WebAssembly.Module(Buffer.from(KERNELS_WASM, 'base64')))
    .exports as unknown as ImageKernels;
  return kernels;
}

/**
 * The module's memory laid out for one piece of work: regions are taken in turn,
 * then `bytes` gives the view to fill them through (taken after the last region,
 * as growing the memory replaces its buffer). Each new Scratch lays the memory out
 * from its start again: one piece of work at a time in a thread, and none made
 * while another is in use.
 */
export class Scratch {
  readonly k = loaded();
  private top = 0;

  take(bytes: number): number {
    const at = this.top;
    this.top += Math.ceil(bytes / 8) * 8;
    const missing = this.top - this.k.memory.buffer.byteLength;
    if (missing > 0) this.k.memory.grow(Math.ceil(missing / 65_536));
    return at;
  }

  takeF64(values: ArrayLike<number>): number {
    const at = this.take(values.length * 8);
    new Float64Array(this.k.memory.buffer, at, values.length).set(values);
    return at;
  }

  takeI32(values: ArrayLike<number>): number {
    const at = this.take(values.length * 4);
    new Int32Array(this.k.memory.buffer, at, values.length).set(values);
    return at;
  }

  takeBytes(values: Uint8Array): number {
    const at = this.take(values.length);
    new Uint8Array(this.k.memory.buffer, at, values.length).set(values);
    return at;
  }

  get bytes(): Uint8Array {
    return new Uint8Array(this.k.memory.buffer);
  }
}

/**
 * The rows y − reach … y + reach of an image in module memory, rows past its edges
 * repeating the first or last: `around(y)` gives the address of a list of their
 * addresses (u32). Rows come in as the window moves down, each made once by
 * `fill(row, address)`, into one of 2 · reach + 1 slots of `rowBytes`.
 */
export class RowWindow {
  private readonly slots: number;
  private readonly base: number;
  private readonly list: number;
  private next = -1;

  constructor(
    private readonly scratch: Scratch,
    private readonly height: number,
    readonly reach: number,
    private readonly rowBytes: number,
    private readonly fill: (row: number, address: number) => void,
  ) {
    this.slots = 2 * reach + 1;
    this.base = scratch.take(this.slots * rowBytes);
    this.list = scratch.take(this.slots * 4);
  }

  address(row: number): number {
    const clamped = row < 0 ? 0 : row >= this.height ? this.height - 1 : row;
    return this.base + (clamped % this.slots) * this.rowBytes;
  }

  around(y: number): number {
    const last = Math.min(this.height - 1, y + this.reach);
    if (this.next < 0) this.next = Math.max(0, y - this.reach);
    for (; this.next <= last; this.next++) this.fill(this.next, this.address(this.next));
    const list = new Uint32Array(this.scratch.k.memory.buffer, this.list, this.slots);
    for (let v = -this.reach; v <= this.reach; v++) list[v + this.reach] = this.address(y + v);
    return this.list;
  }
}
