// Lines taken out of a draft and put back: a button on each line of a draft (while
// it has more than one) takes it out of what is printed; under the lines, those
// taken out, each with a button that puts it back as it was. The order is then
// shown again in place, its sums as the service now has them.

import { alert, loadingUntil } from '../shell/dialog-forms.ts';
import { sayFailedWithRetry } from '../shell/retry-note.ts';
import { breakable, element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { callService } from '../shell/request.ts';
import { keptItem } from './list-then-item.ts';
import { lineRowDetails, type OrderLineEntry, shown } from './orders-rules.ts';
import { type OrdersScreen, uuidOf } from './orders-screen.ts';

export const TAKE_OUT_LABEL = 'ไม่พิมพ์รูปนี้';
export const PUT_BACK_LABEL = 'ใส่กลับ';
export const LINES_OUT_HEADING = 'รูปที่นำออก (ไม่พิมพ์)';

/** The lines taken out of the order; none where the service does not answer them. */
export async function linesTakenOut(s: OrdersScreen, orderNo: string): Promise<OrderLineEntry[]> {
  const answer = await callService<OrderLineEntry[]>(s.p.settings.site, 'photo/lines_out.php', [
    ['uuid', uuidOf(s)],
    ['order_no', orderNo],
  ]);
  return Array.isArray(answer) ? answer.filter((l) => l.status === '1') : [];
}

/** Shows the order again in place, with no dialog of its own (`showOrder`). */
export type Reshow = (s: OrdersScreen, orderNo: string) => Promise<void>;

/** Takes a line out or puts it back, under a loading dialog until the order is shown again; with no answer it says so by the line, with a retry. */
async function moveLine(
  s: OrdersScreen,
  reshow: Reshow,
  path: string,
  l: OrderLineEntry,
  row: HTMLElement,
): Promise<void> {
  const orderNo = keptItem(s.p, 'p_order');
  const moved = async () => {
    const answer = await callService<{ status?: string; message?: string }>(s.p.settings.site, path, [
      ['uuid', uuidOf(s)],
      ['order_no', orderNo],
      ['id', shown(l.detail_id)],
    ]);
    if (answer?.status === '1') await reshow(s, orderNo);
    return answer;
  };
  const answer = await loadingUntil(s.p.dialogs, 'กำลังบันทึก...', moved());
  if (!answer)
    return sayFailedWithRetry(row, 'บันทึกไม่สำเร็จ ติดต่อระบบไม่ได้', () => void moveLine(s, reshow, path, l, row), 'li');
  if (answer.status !== '1')
    await alert(s.p.dialogs, { title: 'เกิดข้อผิดพลาด', text: shown(answer.message), icon: 'warning' });
}

/** The button on a line of a draft that takes it out; a tap on it does not open the line's edit panel. */
export function takeOutButton(s: OrdersScreen, reshow: Reshow, l: OrderLineEntry): HTMLElement {
  const button = element(
    html`<button type="button" class="line-out-button" aria-label="${`${TAKE_OUT_LABEL} ${shown(l.file_name)}`}">${icon('trash')}<span>${TAKE_OUT_LABEL}</span></button>`,
  );
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void moveLine(s, reshow, 'photo/take_out_line.php', l, button.closest('li')!);
  });
  return button;
}

/** The lines taken out, under the order's, each with its put-back button. */
export function linesOutSection(s: OrdersScreen, reshow: Reshow, out: readonly OrderLineEntry[]): HTMLElement {
  const section = element(
    html`<li class="lines-out" id="lines-out"><h2 class="lines-out-heading">${LINES_OUT_HEADING}</h2><ul class="lines-out-list"></ul></li>`,
  );
  const list = section.querySelector('ul')!;
  for (const l of out) {
    const [profileLine, priceLine] = lineRowDetails(l);
    const row = element(html`<li class="line-out-row" data-detail-id="${shown(l.detail_id)}">
      <img class="line-out-thumb" src="${s.p.settings.site + shown(l.thumbnail)}" width="96" height="72" loading="lazy" decoding="async" alt="">
      <div class="line-text"><b class="line-name">${breakable(shown(l.file_name))}</b><small class="line-details">${profileLine}<br>${priceLine}</small></div>
      <button type="button" class="line-back-button" aria-label="${`${PUT_BACK_LABEL} ${shown(l.file_name)}`}">${icon('plus')}<span>${PUT_BACK_LABEL}</span></button>
    </li>`);
    row
      .querySelector('button')!
      .addEventListener('click', () => void moveLine(s, reshow, 'photo/put_back_line.php', l, row));
    list.append(row);
  }
  return section;
}
