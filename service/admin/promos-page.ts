// Promotion codes: every code with its uses and state, a new code added, a code
// ended now. The console's own rules (windows by the database clock, one open row
// per code).

import type { FastifyInstance } from 'fastify';
import { readAmount, readDateTime, readPercent, readText, readWhole } from '../operating/input.ts';
import { addCode, editCode, endCode, listCodes, readCode } from '../operating/promos.ts';
import type { AdminServices } from './services.ts';
import { bahtShown, countShown } from './format.ts';
import { audit, mountAction, mountPage, type Request, withNotice } from './handlers.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

/**
 * Labels for the states that listCodes reports. The keys must match them exactly, spaces included;
 * a state without a label is shown as it is.
 */
const STATES: Record<string, string> = {
  active: 'ใช้ได้',
  'not started': 'ยังไม่เริ่ม',
  ended: 'ปิดแล้ว',
  'used up': 'ใช้ครบแล้ว',
};

/**
 * Derived from what listCodes returns, so a change to its rows shows up here as a type error
 * instead of a blank cell.
 */
type ListedCode = Awaited<ReturnType<typeof listCodes>>['codes'][number];

/** A code's number of uses and last day, changed in place; never fewer uses than made. */
function limitsForm(r: Request, c: ListedCode) {
  // The form is repeated for each row, hence the row id in the element ids, which labels need to
  // be unique. The lowest number offered is the uses already made, but at least 1: a code used 7
  // times starts at 7, an unused one at 1. A date input takes only year, month and day, so the
  // time is cut off the end date by keeping its first ten characters.
  return html`<form method="post" action="${at('promos/edit')}" class="row limits">${csrfField(r.operator)}<input type="hidden" name="id" value="${c.id}"><input type="hidden" name="code" value="${c.promo_code}">
<div><label for="uses-${c.id}">ใช้ได้ (ครั้ง)</label><input id="uses-${c.id}" name="uses" type="number" min="${Math.max(1, c.now_use)}" value="${c.max_use ?? ''}" required></div>
<div><label for="until-${c.id}">ถึงวันที่</label><input id="until-${c.id}" name="until" type="date" value="${(c.end_date ?? '').slice(0, 10)}" required></div>
<button type="submit" class="quiet">บันทึก</button></form>`;
}

/**
 * Mounts the list and three actions of one shape: read the fields, call the console's function,
 * audit what it returned, go back to the list with a notice. The audit rows are built from the
 * returned values, so they tell what was stored and not what was typed.
 */
export function mountPromosPage(app: FastifyInstance, services: AdminServices): void {
  const back = () => at('promos');
  mountPage(app, services, 'promos', async (r) => {
    const { now, codes } = await listCodes(r.ctx);
    // The list is copied before it is reversed, since `reverse` works in place and would reorder
    // the caller's array. Only codes that are active or not yet started get an end button.
    return page({
      title: 'โค้ดส่วนลด',
      menu: 'promos',
      operator: r.operator,
      notice: r.query.done,
      body: html`<div class="scroll"><table id="codes" class="cards"><thead><tr><th>โค้ด</th><th>คำอธิบาย</th><th class="num">ลด (บาท)</th><th class="num">ลด (%)</th><th class="num">ใช้ไป / ทั้งหมด</th><th>ใช้ได้ตั้งแต่</th><th>ถึง</th><th>สถานะ</th><th></th></tr></thead><tbody>
${[...codes].reverse().map(
  (
    c,
  ) => html`<tr data-code="${c.promo_code}" data-state="${c.state}"><td><strong>${c.promo_code}</strong></td><td data-label="คำอธิบาย">${c.promo_desc ?? '-'}</td><td class="num" data-label="ลด (บาท)">${bahtShown(c.discount_baht)}</td><td class="num" data-label="ลด (%)">${c.discount_percent ?? '-'}</td>
<td class="num" data-label="ใช้ไป">${countShown(c.now_use)} / ${countShown(c.max_use ?? 0)}</td><td data-label="ตั้งแต่">${c.start_date ?? '-'}</td><td data-label="ถึง">${c.end_date ?? '-'}</td><td data-label="สถานะ">${STATES[c.state] ?? c.state}</td>
<td>${limitsForm(r, c)}${c.state === 'active' || c.state === 'not started' ? html`<form method="post" action="${at('promos/end')}" class="inline">${csrfField(r.operator)}<input type="hidden" name="code" value="${c.promo_code}"><button type="submit" class="quiet">ปิดโค้ด</button></form>` : ''}</td></tr>`,
)}</tbody></table></div><p>สถานะตามเวลาของฐานข้อมูล ${now}</p>
<h2>เพิ่มโค้ด</h2><form method="post" action="${at('promos/add')}" class="card" id="add-code">${csrfField(r.operator)}<div class="row">
<div><label for="code">โค้ด (ไม่เกิน 15 ตัว ไม่มีช่องว่าง)</label><input id="code" name="code" maxlength="15" required></div>
<div><label for="desc">คำอธิบายที่ลูกค้าเห็นต่อจาก “คุณได้รับ”</label><input id="desc" name="desc" required></div>
<div><label for="baht">ลด (บาท)</label><input id="baht" name="baht" inputmode="decimal" value="0"></div>
<div><label for="percent">ลด (% ของค่าพิมพ์)</label><input id="percent" name="percent" inputmode="decimal" value="0"></div>
<div><label for="uses">ใช้ได้กี่ครั้ง</label><input id="uses" name="uses" inputmode="numeric" required></div>
<div><label for="from">เริ่ม (เว้นว่าง = ทันที)</label><input id="from" name="from" type="datetime-local"></div>
<div><label for="until">ใช้ได้ถึงวันที่ (รวมทั้งวัน)</label><input id="until" name="until" type="date" required></div>
</div><p><button type="submit">เพิ่มโค้ด</button></p></form>`,
    });
  });
  mountAction(
    app,
    services,
    'promos/add',
    async (r, form) => {
      // All the readers run before addCode is called, so a field they refuse stops the action with
      // nothing added. A blank discount counts as 0, which lets a code have baht, percent or both,
      // while a blank start is passed as undefined and means at once. The `true` for `until` makes
      // the last day count in full, as the form's label promises.
      const added = await addCode(r.ctx, {
        code: readCode(form.code ?? ''),
        desc: readText(form.desc ?? '', 'คำอธิบาย', 1000),
        baht: readAmount(form.baht || '0', 'ลด (บาท)'),
        percent: readPercent(form.percent || '0', 'ลด (%)'),
        uses: readWhole(form.uses ?? '', 'ใช้ได้กี่ครั้ง', 1, 1_000_000_000),
        from: form.from ? readDateTime(form.from, 'เริ่ม') : undefined,
        until: readDateTime(form.until ?? '', 'ใช้ได้ถึง', true),
      });
      await audit(r, {
        action: 'promo.add',
        subject: added.promo_code,
        detail: `${added.promo_desc} · ลด ${added.discount_baht} บาท + ${added.discount_percent}% · ${added.max_use} ครั้ง · ${added.start_date} ถึง ${added.end_date}`,
      });
      return withNotice(at('promos'), 'code-added');
    },
    back,
  );
  mountAction(
    app,
    services,
    'promos/edit',
    async (r, form) => {
      // Both the row id and the code are sent, because one code can have several rows over time
      // and the id says which of them to change. The end date is read as in promos/add, with its
      // whole day included.
      const edited = await editCode(
        r.ctx,
        readWhole(form.id ?? '', 'แถว', 1, Number.MAX_SAFE_INTEGER),
        readCode(form.code ?? ''),
        {
          uses: readWhole(form.uses ?? '', 'ใช้ได้กี่ครั้ง', 1, 1_000_000_000),
          until: readDateTime(form.until ?? '', 'ใช้ได้ถึง', true),
        },
      );
      // Old and new values stand side by side, for example 100 → 150 uses. A row that had no limit
      // or no end date shows a dash on the left.
      await audit(r, {
        action: 'promo.edit',
        subject: edited.code,
        detail: `ใช้ได้ ${edited.from.max_use ?? '-'} → ${edited.to.max_use} ครั้ง · ถึง ${edited.from.end_date ?? '-'} → ${edited.to.end_date} · ใช้ไปแล้ว ${edited.now_use} ครั้ง`,
      });
      return withNotice(at('promos'), 'code-edited');
    },
    back,
  );
  mountAction(
    app,
    services,
    'promos/end',
    async (r, form) => {
      // Ending goes by the code alone, without a row id, so the result is a list. The audit detail
      // joins the uses of each row ended: two rows used 3 and 5 times give "3, 5".
      const ended = await endCode(r.ctx, readCode(form.code ?? ''));
      await audit(r, {
        action: 'promo.end',
        subject: ended.code,
        detail: `ปิดเมื่อ ${ended.end_date} · ใช้ไป ${ended.ended.map((e) => e.uses).join(', ')} ครั้ง`,
      });
      return withNotice(at('promos'), 'code-ended');
    },
    back,
  );
}
