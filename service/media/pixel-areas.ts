// Where the image steps cut and place pixels, in whole pixels from the top-left.
// Callers work out the numbers; media only cuts and places what it is given.

/** A rectangle of an image. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Copies of one image on a white canvas: the canvas size and the copies' top-left corners, each x with each y. */
export interface CopyGrid {
  readonly width: number;
  readonly height: number;
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}
