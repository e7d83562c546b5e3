// One order of the My Orders screen: its lines (a draft's open the edit panel),
// its totals on the verify button and in the confirm panel, and its deletion.

import { DRAFT } from '../../core/order-terms.ts';
import { CANNOT_GET_DATA, callOrDeny } from '../shell/call-or-deny.ts';
import { loadingUntil } from '../shell/dialog-forms.ts';
import { sayFailedWithRetry } from '../shell/retry-note.ts';
import { breakable, element, html, show } from '../shell/html.ts';
import { callService, statusOf } from '../shell/request.ts';
import { framedThumbnail } from './framed-thumbnail.ts';
import { openLineEdit } from './line-edit.ts';
import { framingOf, type LineFile, lineFilesOf, lowResolutionWarning, UNKNOWN_FILE } from './line-framing.ts';
import { askItem, keptItem, listed, showItem, showItemUnreachable } from './list-then-item.ts';
import { orderTimeline } from './order-timeline.ts';
import { linesOutSection, linesTakenOut, takeOutButton } from './lines-out.ts';
import { lineRowDetails, type OrderLineEntry, shown } from './orders-rules.ts';
import { type OrdersScreen, uuidOf } from './orders-screen.ts';

/** An order without lines is answered with an empty list: there is no entry to read. */
const isOpened = (a: OrderLineEntry[]) =>
  Array.isArray(a) && (a.length === 0 || (statusOf(a) === '1' && a[0] !== undefined));

/** Opens the order under a loading dialog that closes as soon as the order is shown (or said not to open). */
export function openOrder(s: OrdersScreen, orderNo: string): Promise<void> {
  return loadingUntil(s.p.dialogs, OPENING_ORDER, showOrder(s, orderNo));
}

export const OPENING_ORDER = 'Opening order details...';

/**
 * Asks for the order and shows it in place, with no dialog of its own (an action
 * that shows the order again keeps its own); an order that gets no answer says so
 * in its place, with a retry.
 */
export async function showOrder(s: OrdersScreen, orderNo: string): Promise<void> {
  // Asked at once beside the opening: each line's file size and offset, to frame it, and the lines taken out.
  const frames = callService<unknown>(s.p.settings.site, 'photo/line_frames.php', [
    ['uuid', uuidOf(s)],
    ['order_no', orderNo],
  ]);
  const out = linesTakenOut(s, orderNo);
  const answer = await askItem<OrderLineEntry[]>(s.p, 'p_order', orderNo, {
    path: 'photo/open_order.php',
    uuid: uuidOf(s),
    accepted: isOpened,
    // The reload must show the list, not this order again.
    onRefused: () => s.p.store.set('p_order', ''),
    onNoAnswer: () => orderUnreachable(s, orderNo),
  });
  if (!answer) return;
  if (answer.length === 0) showEmptyOrder(s, orderNo);
  else showOrderLines(s, answer, lineFilesOf(await frames), await out);
}

function orderUnreachable(s: OrdersScreen, orderNo: string): void {
  show(s.view.bottomBar, false);
  show(s.ui.hint, false);
  show(s.ui.noLines, false);
  show(s.ui.progress, false);
  showItemUnreachable(s.view, { title: 'เปิดคำสั่งอัดรูปไม่สำเร็จ', retry: () => void openOrder(s, orderNo) });
}

function showEmptyOrder(s: OrdersScreen, orderNo: string): void {
  showItem(s.view, html`${orderNo}`, orderNo);
  s.view.items.replaceChildren();
  show(s.ui.hint, false);
  show(s.ui.noLines, true);
}

/** The lines of a draft can be edited, and only a draft can be deleted. */
function showOrderLines(
  s: OrdersScreen,
  answer: OrderLineEntry[],
  files: Map<string, LineFile>,
  out: readonly OrderLineEntry[],
): void {
  const first = answer[0]!;
  const status = shown(first.order_status);
  const draft = status === DRAFT;
  showItem(s.view, html`${shown(first.order_no)}<br>(${status})`, shown(first.order_no));
  show(s.view.bottomBar, true);
  show(s.view.deleteItem, draft);
  show(s.ui.noLines, false);
  const lines = listed(answer, first.count);
  s.view.items.replaceChildren(
    ...lines.map((l) => lineRow(s, l, files.get(shown(l.detail_id)) ?? UNKNOWN_FILE, draft, lines.length > 1)),
    ...(draft && out.length > 0 ? [linesOutSection(s, showOrder, out)] : []),
  );
  show(s.ui.hint, draft);
  s.ui.progress.replaceChildren(...(draft ? [] : [orderTimeline(s.p, first)]));
  show(s.ui.progress, !draft);
  // Filling the panel puts its amount to pay on the verify button too.
  s.confirmPanel.fill(first);
}

/** A 4:3 box (a print's usual shape) that the thumbnail fits in, so nothing moves as it arrives. */
const THUMB_BOX_RATIO = 4 / 3;

function lineRow(
  s: OrdersScreen,
  l: OrderLineEntry,
  file: LineFile,
  editable: boolean,
  canTakeOut: boolean,
): HTMLElement {
  const [profileLine, priceLine] = lineRowDetails(l);
  const src = s.p.settings.site + shown(l.thumbnail);
  const f = file.size ? framingOf(file.size, Number(l.print_profile), shown(l.print_type), file.offset) : null;
  const warning = f ? lowResolutionWarning(f) : null;
  const row = element(html`<li class="line-row${editable ? ' editable' : ''}" data-detail-id="${shown(l.detail_id)}">
    <span class="line-thumb-box"></span>
    <div class="line-text"><b class="line-name">${breakable(shown(l.file_name))}</b><small class="line-details">${profileLine}<br>${priceLine}</small>${
      warning ? html`<small class="line-warning">${warning}</small>` : ''
    }</div>
  </li>`);
  // Framed as it will print where the file's size is known, else the thumbnail whole.
  row.firstElementChild!.append(
    f && file.size
      ? framedThumbnail(src, file.size, f, THUMB_BOX_RATIO)
      : element(
          html`<img class="line-thumb" src="${src}" width="400" height="300" loading="lazy" decoding="async" alt="">`,
        ),
  );
  if (editable) row.addEventListener('click', () => openLineEdit(s.p, s.lineEdit, l, file));
  if (editable && canTakeOut) row.querySelector('.line-text')!.append(takeOutButton(s, showOrder, l));
  return row;
}

/** The delete button's own action, once the user has confirmed it; with no answer it says so above the lines, with a retry. */
export async function deleteOrder(s: OrdersScreen): Promise<void> {
  const call = callOrDeny(s.p, {
    path: 'photo/del_order.php',
    values: [
      ['uuid', uuidOf(s)],
      ['id', keptItem(s.p, 'p_order')],
    ],
    accepted: (a) => statusOf(a) === '1',
    refusal: CANNOT_GET_DATA,
    goOn: () => s.p.nav.goTo('home'),
    onNoAnswer: () => sayFailedWithRetry(s.view.items, 'ลบคำสั่งอัดรูปไม่สำเร็จ ติดต่อระบบไม่ได้', () => void deleteOrder(s)),
  });
  if (await loadingUntil(s.p.dialogs, 'Loading...', call)) s.p.nav.reload();
}
