// The service as it is started: with admin_port set, the back office answers on its
// own port (at 127.0.0.1 unless told otherwise), the public port answers nothing
// under its paths, and a stop ends both listeners.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runService } from '../operating/support.ts';
import { freePort, freshSite } from '../reliability/support.ts';

describe('the service with its back office', () => {
  test('both listeners start, each answers only its own paths, and SIGTERM stops both', async () => {
    const site = await freshSite('sqlite');
    const port = await freePort();
    const adminPort = await freePort();
    const service = runService({
      ...site.env,
      PORT: String(port),
      LISTEN_HOST: '127.0.0.1',
      ADMIN_PORT: String(adminPort),
      IMAGE_WORKERS: '1',
    });
    try {
      await service.waitFor('back office listening on 127.0.0.1');
      const office = await fetch(`http://127.0.0.1:${adminPort}/admin/login`);
      assert.equal(office.status, 200);
      assert.match(await office.text(), /เข้าสู่ระบบหลังร้าน/);
      for (const path of ['admin/', 'admin/login', 'admin/orders'])
        assert.equal((await fetch(`http://127.0.0.1:${port}/${path}`)).status, 404, path);
      assert.equal(
        (await fetch(`http://127.0.0.1:${adminPort}/photo/get_album.php?uuid=x`, { method: 'POST' })).status,
        404,
      );
      service.child.kill('SIGTERM');
      assert.deepEqual(await service.exited, { code: 0, signal: null });
    } finally {
      service.child.kill('SIGKILL');
      await site.remove();
    }
  });
});
