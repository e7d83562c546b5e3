// A layout of a file that is no JPEG answers the text "Incorrect image" rather
// than the endpoint's failure answer; the file stays as it was.

import { text, type Answer } from '../frame/answers.ts';
import { NotAJpeg } from '../media/images.ts';

/** The answer of `layout`, or "Incorrect image" when its source is no JPEG. */
export async function orIncorrectImage(layout: () => Promise<Answer>): Promise<Answer> {
  try {
    return await layout();
  } catch (err) {
    if (err instanceof NotAJpeg) return text('Incorrect image');
    throw err;
  }
}
