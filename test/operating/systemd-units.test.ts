// The systemd units in deploy/systemd: systemd's own check finds nothing to say
// about either, and the template for several processes is the single unit but for
// its port, so hardening or a start line changed in one is changed in both.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { checkoutDir } from '../../service/frame/settings.ts';

const UNITS = join(checkoutDir, 'deploy', 'systemd');
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
const skip =
  analyze || process.env.CI === '1' ? false : 'systemd-analyze is not installed (Debian: apt-get install systemd)';

/** The unit's directives, comments left out. */
async function directives(file: string): Promise<string[]> {
  return (await readFile(join(UNITS, file), 'utf8')).split('\n').filter((l) => l !== '' && !l.startsWith('#'));
}

describe('systemd units', () => {
  test('systemd-analyze verify finds nothing wrong in either unit', { skip }, () => {
    for (const unit of ['photo.service', 'photo@.service']) {
      const checked = spawnSync('systemd-analyze', ['verify', join(UNITS, unit)], { encoding: 'utf8' });
      assert.equal(checked.status, 0, checked.stderr);
      // It reports unknown keys and values it cannot read on standard error, yet exits with 0.
      assert.equal(checked.stderr + checked.stdout, '', unit);
    }
  });

  test('the template is the unit but for its description and its port', async () => {
    const unit = await directives('photo.service');
    const template = await directives('photo@.service');
    const own = (l: string) => l.startsWith('Description=');
    assert.deepEqual(
      template.filter((l) => !own(l) && l !== 'Environment=PORT=%i ADMIN_PORT=0'),
      unit.filter((l) => !own(l)),
    );
    assert.ok(template.includes('Environment=PORT=%i ADMIN_PORT=0'));
  });

  test('it runs node on the built service, through the link of the release and of the build', async () => {
    const start = (await directives('photo.service')).find((l) => l.startsWith('ExecStart='))!;
    assert.match(
      start,
      /^ExecStart=\/usr\/bin\/node .*\/srv\/photo-print\/current\/build\/current\/server\/service\/main\.js$/,
    );
  });
});
