// The delivery form of the confirm panel in a real browser, on an iPhone's and an
// Android phone's agent: nothing is sent while a field is missing or wrong, each
// says so beside it in Thai; the fields are large enough that a phone does not zoom
// in, with the hints a phone fills them from; and what was typed lasts through a
// reload, going back and a lost connection, until the order is confirmed.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AGENTS,
  browserSkip,
  type BrowserRig,
  createOrder,
  deviceWithAgent,
  openOrderOnLoad,
  screenshot,
  seedPhoto,
  startRig,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

/**
 * Scoped to the form, so a control of the same name elsewhere on the page cannot match.
 * field('email') gives #confirm-form [name="email"]; the name goes in unescaped, so pass plain
 * attribute values.
 */
const field = (name: string) => `#confirm-form [name="${name}"]`;

describe('the delivery form of the confirm panel', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  // rig is still undefined when startRig fails, and the optional call keeps the teardown from
  // adding a second error to the first.
  after(() => rig?.close());

  // Resolves only once the confirm panel is shown, so a caller may fill fields at once. The uuid
  // and albumId of the new device tie the photo and the order to it, which is why the device comes
  // first.
  async function draftOnPanel(agent: string): Promise<{ page: Page; orderNo: string }> {
    const { page, uuid, albumId } = await deviceWithAgent(rig, agent);
    await seedPhoto(rig, { uuid, albumId });
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
    return { page, orderNo };
  }

  /** Each field's message beside it, for the fields that show one. */
  const shownProblems = (page: Page) =>
    page.$$eval('#confirm-form .field-error:not([hidden])', (notes) =>
      notes.map((n) => {
        // Relies on each message sitting inside the label of its control; a note placed elsewhere
        // makes this throw and fails the test. The last value compares the whole aria-describedby,
        // so a control naming a second id beside the note's would give false.
        const control = n.closest('label')!.querySelector('input, select, textarea')!;
        return [
          control.getAttribute('name'),
          n.textContent,
          control.getAttribute('aria-invalid'),
          control.getAttribute('aria-describedby') === n.id,
        ];
      }),
    );

  for (const [agentName, agent] of Object.entries(AGENTS)) {
    test(`${agentName}: an empty or wrong form is told what to put right beside each field, and nothing is sent`, async () => {
      const { page } = await draftOnPanel(agent);
      // The listener goes on before the first click and stays for the whole test, so the count is
      // cumulative: still none after two refused attempts, one after the accepted one.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('photo/confirm_order.php')) sent.push(r.url());
      });
      await page.click('#confirm-button');
      // The e-mail is absent from the list although it was left blank too, since it is optional.
      // The messages are read with no wait, so they have to be up by the time the click returns.
      assert.deepEqual(await shownProblems(page), [
        ['name', 'กรุณากรอกชื่อผู้รับ', 'true', true],
        ['address', 'กรุณากรอกที่อยู่จัดส่ง', 'true', true],
        ['province', 'กรุณาเลือกจังหวัด', 'true', true],
        ['postcode', 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก', 'true', true],
        ['mobile', 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)', 'true', true],
      ]);
      assert.equal(await page.isVisible('#confirm-panel'), true, 'the panel stays open');
      // Focus lands on the first field with a problem, not on the first field of the form, which
      // is the e-mail.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'name');
      await screenshot(page, `orders-delivery-empty-${agentName}`);

      // Wrong rather than missing: an e-mail without its domain, a postcode of another province.
      await page.fill(field('email'), 'somchai@');
      await page.fill(field('name'), 'สมชาย ใจดี');
      await page.fill(field('address'), '12 หมู่ 3 ตำบลช้างเผือก');
      await page.selectOption(field('province'), 'เชียงใหม่');
      // Five digits, so it passes the length rule and fails only against the province chosen
      // above, whose codes begin with 50. That gives a different message from the blank postcode.
      await page.fill(field('postcode'), '10110');
      await page.fill(field('mobile'), '02-123-4567');
      await page.click('#confirm-button');
      assert.deepEqual(await shownProblems(page), [
        ['email', 'กรุณากรอกอีเมล์ให้ถูกต้อง เช่น name@example.com', 'true', true],
        ['postcode', 'รหัสไปรษณีย์ของเชียงใหม่ขึ้นต้นด้วย 50', 'true', true],
        ['mobile', 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)', 'true', true],
      ]);
      await screenshot(page, `orders-delivery-wrong-${agentName}`);
      // Put right, each message goes as it is typed.
      await page.fill(field('email'), '');
      await page.fill(field('postcode'), '50200');
      // Dashes are accepted: without them this is 0812345678, ten digits starting with 08. The
      // number tried before had nine digits and started with 02.
      await page.fill(field('mobile'), '081-234-5678');
      // No click comes between the corrections and this check, so the messages must clear on input
      // alone.
      assert.deepEqual(await shownProblems(page), []);
      assert.deepEqual(sent, []);
      await page.click('#confirm-button');
      await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
      // The QR is awaited first, so the request has already gone out; exactly one also rules out a
      // double send from a single tap.
      assert.equal(sent.length, 1);
    });
  }

  test('fields are 16 px with the hints a phone fills them from and the keyboard it shows', async () => {
    const { page } = await draftOnPanel(AGENTS.iphone);
    // A selector list returns matches in document order, not in the order of its parts, so the
    // table below also fixes the order of the fields in the form.
    const hints = await page.$$eval('#confirm-form input, #confirm-form select, #confirm-form textarea', (cs) =>
      cs.map((c) => [
        c.getAttribute('name'),
        c.getAttribute('autocomplete'),
        c.getAttribute('inputmode'),
        Number.parseFloat(getComputedStyle(c).fontSize),
      ]),
    );
    // null stands for an attribute that is absent; an empty one would read as '' and fail the
    // strict comparison.
    assert.deepEqual(hints, [
      ['email', 'email', 'email', 16],
      ['name', 'name', null, 16],
      ['address', 'street-address', null, 16],
      ['province', 'address-level1', null, 16],
      ['postcode', 'postal-code', 'numeric', 16],
      ['mobile', 'tel-national', 'tel', 16],
      ['remark', null, null, 16],
      ['promo_code', null, null, 16],
      ['shipping_price', null, null, 16],
    ]);
    assert.equal(await page.getAttribute('#confirm-form', 'autocomplete'), null, 'the form lets the phone fill it');
  });

  test('what was typed lasts through a reload, going back and a lost connection, and goes once confirmed', async () => {
    const { page, orderNo } = await draftOnPanel(AGENTS.android);
    // The keys are the form's field names, as the loop below fills by key. The province is set
    // apart because fill does not work on a select.
    const typed = {
      name: 'นิด ชอบถ่ายรูป',
      address: '12 หมู่ 3 ตำบลช้างเผือก อำเภอเมือง',
      postcode: '50300',
      mobile: '0899999999',
      remark: 'ส่งช่วงเย็น',
    };
    for (const [name, value] of Object.entries(typed)) await page.fill(field(name), value);
    await page.selectOption(field('province'), 'เชียงใหม่');
    const formNow = () =>
      Promise.all(
        ['name', 'address', 'province', 'postcode', 'mobile', 'remark'].map((n) => page.inputValue(field(n))),
      );
    // Must keep the same order as the names in formNow, since the two arrays are compared by
    // position.
    const want = [typed.name, typed.address, 'เชียงใหม่', typed.postcode, typed.mobile, typed.remark];
    const reopenPanel = async () => {
      await waitForStartUp(page);
      // A reload shows the list: the order is a tap away.
      await page.locator('#line-list .line-row:visible, #order-list .order-row:visible').first().waitFor();
      await waitForNoDialog(page);
      // isVisible answers at once without waiting, so the wait above for either kind of row is
      // what makes this choice reliable. With the order's lines already on screen the tap is
      // skipped.
      if (await page.isVisible('#order-list .order-row')) {
        await page.click(`#order-list .order-row[data-order-no="${orderNo}"]`);
        await page.waitForSelector('#line-list .line-row');
        await waitForNoDialog(page);
      }
      await page.click('#verify-button');
      await page.waitForSelector('#confirm-panel:not([hidden])');
    };

    await page.reload();
    await reopenPanel();
    assert.deepEqual(await formNow(), want, 'after a reload');

    // Same tab and same origin throughout, so the tab's sessionStorage outlives both navigations.
    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await page.goto(rig.url + 'orders.html');
    await reopenPanel();
    assert.deepEqual(await formNow(), want, 'after going elsewhere and back');

    // The connection lost at the tap: the panel comes back with all of it.
    await page.route('**/photo/confirm_order.php**', (r) => r.abort('internetdisconnected'));
    await page.click('#confirm-button');
    // Waits for the panel and its message together, as the panel alone was already visible before
    // the tap.
    await page.waitForSelector('#confirm-panel:not([hidden]) #confirm-said:not([hidden])');
    await waitForNoDialog(page);
    assert.match(await page.innerText('#confirm-said'), /^ส่งคำสั่งไม่สำเร็จ/);
    assert.deepEqual(await formNow(), want, 'the panel back at once');
    await screenshot(page, 'orders-delivery-not-sent');
    // Takes the same pattern as the route above; left in place, it would abort the final
    // confirmation too.
    await page.unroute('**/photo/confirm_order.php**');
    await page.goto(rig.url + 'orders.html');
    await reopenPanel();
    assert.deepEqual(await formNow(), want, 'after a lost connection');
    await screenshot(page, 'orders-delivery-kept');

    await page.click('#confirm-button');
    await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
    // getItem gives null only when the key is gone. It is read after the QR appears, when the
    // confirmation has succeeded.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('p_typed_delivery')), null);
  });
});
