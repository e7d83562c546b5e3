// The catalogue: each print size's name and price per copy. A new price applies to
// lines made or changed afterwards; orders keep theirs.

import type { FastifyInstance } from 'fastify';
import { readAmount, readText, readWhole } from '../operating/input.ts';
import { listProfiles, setProfile } from '../operating/catalogue.ts';
import type { AdminServices } from './services.ts';
import { audit, mountAction, mountPage, withNotice } from './handlers.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

/**
 * The page draws one small form per print size, and the action saves one size at a time, so a
 * refused value in one row leaves the others untouched.
 */
export function mountCataloguePage(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'catalogue', async (r) => {
    const profiles = await listProfiles(r.db);
    // A form cannot span table cells, so the name and price inputs are tied to the form in the
    // last cell by their form attribute; the id "profile-" plus number must match in all three.
    // The name box grows with the name, counted in code points: 50 give a size of 52, and short
    // names get 40.
    return page({
      title: 'ราคาพิมพ์',
      menu: 'catalogue',
      operator: r.operator,
      notice: r.query.done,
      body: html`<p>ราคาใหม่ใช้กับรายการที่ลูกค้าเพิ่มหรือแก้หลังจากนี้ คำสั่งซื้อที่มีอยู่คงราคาเดิม ราคาในวงเล็บของชื่อ เช่น “(3 บาท)” จะเปลี่ยนตามราคาใหม่</p>
<div class="scroll"><table id="profiles"><thead><tr><th class="num">ขนาด</th><th>ชื่อที่ลูกค้าเห็น</th><th class="num">ราคาต่อใบ (บาท)</th><th></th></tr></thead><tbody>
${profiles.map(
  (p) => html`<tr data-profile="${p.id}"><td class="num">${p.id}</td>
<td class="wide"><input form="profile-${p.id}" name="name" value="${p.name}" aria-label="ชื่อขนาด ${p.id}" maxlength="255" size="${Math.max(40, [...p.name].length + 2)}" class="wide" required></td>
<td class="num"><input form="profile-${p.id}" name="price" value="${p.price ?? ''}" aria-label="ราคาขนาด ${p.id}" inputmode="decimal" size="7" required></td>
<td><form method="post" action="${at('catalogue/set')}" id="profile-${p.id}">${csrfField(r.operator)}<input type="hidden" name="profile" value="${p.id}"><button type="submit" class="quiet">บันทึก</button></form></td></tr>`,
)}</tbody></table></div>`,
    });
  });
  mountAction(
    app,
    services,
    'catalogue/set',
    async (r, form) => {
      const id = readWhole(form.profile ?? '', 'ขนาด', 1, 1_000_000);
      // Kept apart from what setProfile returns, since the name it stores can differ from the one
      // typed.
      const typed = readText(form.name ?? '', 'ชื่อ', 255);
      const { name, price } = await setProfile(r.db, id, { name: typed, price: readAmount(form.price ?? '', 'ราคา') });
      // A name rewritten only for its stated price is part of the price's change.
      const renamed = name.changed && typed !== name.from;
      // Say the name holds "(3 บาท)", the operator leaves it alone and sets the price to 4. The
      // typed name then equals name.from, so renamed is false even though name.changed is true,
      // and the new name is noted in the price entry below.
      if (renamed)
        await audit(r, { action: 'catalogue.name', subject: String(id), detail: `${name.from} → ${name.to}` });
      // When the operator changed both, two entries are written and this one leaves the name out,
      // as the first already has it.
      if (price.changed)
        await audit(r, {
          action: 'catalogue.price',
          subject: String(id),
          detail: `${price.from} → ${price.to} บาท${name.changed && !renamed ? ` · ชื่อ ${name.to}` : ''}`,
        });
      // The price comes first, so a change of both shows the price notice. With neither changed,
      // nothing was audited and the notice says so.
      return withNotice(at('catalogue'), price.changed ? 'price' : name.changed ? 'name' : 'unchanged');
    },
    () => at('catalogue'),
  );
}
