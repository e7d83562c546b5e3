// The long-lived parts that the frame itself uses for every request: the settings,
// the database, the clock and the random source (both replaceable in tests). The
// app adds what its subsystems need beyond these.

import type { Database } from '../db/connect.ts';
import type { Clock } from '../../core/clock.ts';
import type { Random } from './random.ts';
import type { Settings } from './settings.ts';

export interface FrameServices {
  readonly settings: Settings;
  readonly database: Database;
  readonly clock: Clock;
  readonly random: Random;
}
