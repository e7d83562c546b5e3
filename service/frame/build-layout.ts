// Where `npm run build` puts what it builds: one folder a build under "build/" of the
// checkout, and the link "current" to the newest whole one, switched in one step so
// that a process serving the client never sees a build half written.

import { join } from 'node:path';
import { checkoutDir } from './settings.ts';

export const BUILDS_DIR = join(checkoutDir, 'build');
export const CURRENT_LINK = 'current';

/** The client app of the current build, through the link: a new build is served as soon as it is switched in. */
export const currentClientDir = join(BUILDS_DIR, CURRENT_LINK, 'client');
