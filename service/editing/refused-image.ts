// An image the editing steps refuse: no JPEG at all (the text "Incorrect image"),
// or one that claims more than its bytes hold or than the service takes, is
// damaged, too small to lay out, or whose step ran past its time limit (the
// endpoint's failure answer). It is no service fault: logged as a refusal, at info.

import { failObject, text, type Answer } from '../frame/answers.ts';
import type { Log } from '../frame/logging.ts';
import { NotAJpeg, NotAPhoto } from '../media/images.ts';

export async function orRefusal(log: Log, work: () => Promise<Answer>): Promise<Answer> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof NotAPhoto)) throw err;
    log.info({ refused: err.message }, 'image refused');
    return err instanceof NotAJpeg ? text('Incorrect image') : failObject();
  }
}
