// An image the editing steps refuse: too small to lay out, or a step that ran past
// its time limit. The endpoint gives its failure answer; it is no service fault.

import { failObject, type Answer } from '../frame/answers.ts';
import { ImageStepTimedOut, ImageTooSmall } from '../media/images.ts';

export async function orFailure(work: () => Promise<Answer>): Promise<Answer> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof ImageTooSmall || err instanceof ImageStepTimedOut) return failObject();
    throw err;
  }
}
