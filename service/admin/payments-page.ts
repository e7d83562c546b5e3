// Payments: one transfer's amount matched to the order awaiting it, or a bank
// statement in the console's formats read, its proposed matches shown (the
// ambiguous ones first), then applied. The console's matching does both, so a
// transfer pays one order once, whichever tool read it first.

import type { FastifyInstance } from 'fastify';
import { readAmount, readOrderNo, readText } from '../operating/input.ts';
import {
  type ImportReport,
  importTransfers,
  matchPayment,
  type MatchResult,
  type OrderView,
  payByRow,
} from '../operating/payments.ts';
import {
  decodeStatement,
  defaultColumns,
  readStatementGivingWay,
  type Statement,
  type StatementColumns,
} from '../operating/statement.ts';
import type { AdminServices } from './services.ts';
import { bahtShown } from './format.ts';
import { givingWay } from '../operating/give-way.ts';
import {
  audit,
  type Form,
  inShortChanges,
  mountAction,
  mountPage,
  Refusal,
  type Request,
  withNotice,
} from './handlers.ts';
import { type Html, html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { FILE_KEY, type MultipartBody, STATEMENT_MAX_BYTES, STATEMENT_TOO_LARGE } from './multipart.ts';
import { at } from './paths.ts';
import { thaiNote } from './refusals.ts';

/**
 * The first item of each pair is the form's value, which decodeStatement receives unchanged, and
 * the second is the label shown. optionsOf accepts only values listed here, so a new encoding
 * needs its pair here as well as support in decodeStatement.
 */
const ENCODINGS: [string, string][] = [
  ['utf-8', 'UTF-8'],
  ['windows-874', 'TIS-620 (windows-874)'],
];
/**
 * The tab entry holds a real tab character as its form value; it is matched exactly, so nothing
 * may trim it on the way through the hidden fields. The comma stands first and is therefore what
 * the select offers when nobody touches it.
 */
const DELIMITERS: [string, string][] = [
  [',', 'จุลภาค ,'],
  [';', 'อัฒภาค ;'],
  ['\t', 'แท็บ'],
];

/**
 * How the bytes of a statement are to be read. Preview, apply and settle each read the same bytes
 * anew, so all three must work with equal options: another delimiter or column would give other
 * rows and amounts under the same line numbers.
 */
interface StatementOptions {
  columns: StatementColumns;
  delimiter: string;
  encoding: string;
}

/**
 * Turns the posted fields into reading options. A delimiter or encoding outside the two lists is
 * not refused but falls back to the comma and UTF-8.
 */
function optionsOf(form: Form): StatementOptions {
  // An untouched text field is posted as an empty string, not left out, so `||` is needed here:
  // `??` would keep the empty name and never reach the default.
  const column = (key: keyof StatementColumns, label: string) =>
    readText(form[`${key}_column`] || defaultColumns[key], label, 200);
  const delimiter = DELIMITERS.find(([d]) => d === form.delimiter)?.[0] ?? ',';
  const encoding = ENCODINGS.find(([e]) => e === form.encoding)?.[0] ?? 'utf-8';
  return {
    columns: {
      date: column('date', 'คอลัมน์วันที่'),
      time: column('time', 'คอลัมน์เวลา'),
      amount: column('amount', 'คอลัมน์ยอดเงินเข้า'),
      reference: column('reference', 'คอลัมน์รายละเอียด'),
    },
    delimiter,
    encoding,
  };
}

/** The statement read as the console reads it: columns named here must be in the file, the default ones may be missing. */
function statementOf(bytes: Buffer, o: StatementOptions, form: Form): Promise<Statement> {
  // Taken from the raw form, since `o.columns` already has the defaults filled in and can no
  // longer tell a typed name from an assumed one. With time_column left empty, `o.columns.time` is
  // the default name and `explicit.time` is false.
  const explicit = { time: (form.time_column ?? '') !== '', reference: (form.reference_column ?? '') !== '' };
  // Tens of thousands of rows: read between the requests of the process.
  return readStatementGivingWay(decodeStatement(bytes, o.encoding), o.columns, explicit, o.delimiter, givingWay());
}

/**
 * Carries the options to the next step as hidden fields. The column names go as they were typed,
 * empty ones included: sending the filled-in defaults instead would make statementOf take them for
 * names the operator chose, and a file without a time column could then pass the preview and fail
 * on apply.
 */
function optionFields(o: StatementOptions, form: Form): Html {
  return html`${(['date', 'time', 'amount', 'reference'] as const).map((k) => html`<input type="hidden" name="${k}_column" value="${form[`${k}_column`] ?? ''}">`)}
<input type="hidden" name="delimiter" value="${o.delimiter}"><input type="hidden" name="encoding" value="${o.encoding}">`;
}

function paymentsHome(r: Request): Html {
  // The default name is only a placeholder, not a value, so an untouched field posts as empty and
  // counts as not named. The `_column` suffix must agree with the keys that optionsOf, statementOf
  // and optionFields use.
  const column = (key: keyof StatementColumns, label: string) =>
    html`<div><label for="${key}_column">${label}</label><input id="${key}_column" name="${key}_column" placeholder="${defaultColumns[key]}"></div>`;
  return page({
    title: 'การชำระเงิน',
    menu: 'payments',
    operator: r.operator,
    notice: r.query.done,
    body: html`<h2>จับคู่ยอดโอนหนึ่งรายการ</h2>
<form method="post" action="${at('payments/match')}" class="card row" id="match">${csrfField(r.operator)}
<div><label for="amount">ยอดที่ลูกค้าโอน (บาท)</label><input id="amount" name="amount" inputmode="decimal" placeholder="85.17" required></div>
<button type="submit">จับคู่</button></form>
<h2>นำเข้ารายการเดินบัญชี (CSV)</h2>
<form method="post" action="${at('payments/statement')}" enctype="multipart/form-data" class="card" id="statement">${csrfField(r.operator)}
<label for="file">ไฟล์รายการเดินบัญชี</label><input id="file" name="file" type="file" accept=".csv,text/csv,text/plain" required>
<details><summary>คอลัมน์และรูปแบบไฟล์ (ถ้าไม่ใช่ค่าเริ่มต้น)</summary><div class="row">
${column('date', 'คอลัมน์วันที่')}${column('time', 'คอลัมน์เวลา')}${column('amount', 'คอลัมน์ยอดเงินเข้า')}${column('reference', 'คอลัมน์รายละเอียด')}
<div><label for="delimiter">ตัวคั่น</label><select id="delimiter" name="delimiter">${DELIMITERS.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select></div>
<div><label for="encoding">การเข้ารหัส</label><select id="encoding" name="encoding">${ENCODINGS.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select></div>
</div></details>
<p><button type="submit">อ่านไฟล์และแสดงรายการที่จะจับคู่</button></p><p>ยังไม่มีอะไรถูกบันทึกจนกว่าจะกดยืนยันในหน้าถัดไป</p></form>`,
  });
}

/**
 * Shows the outcomes that recorded nothing. With several orders awaiting the amount, each gets a
 * form that posts the same amount again together with its order number, so the second pass through
 * payments/match has an order to go by. With none, the orders near the amount are offered through
 * handFields instead.
 */
function matchResultPage(r: Request, result: Exclude<MatchResult, { outcome: 'matched' }>): Html {
  const body =
    result.outcome === 'ambiguous'
      ? html`<p class="note error" role="alert">มีคำสั่งซื้อ ${result.orders.length} รายการที่รอชำระ ${bahtShown(result.amount)} เท่ากัน จึงยังไม่ได้บันทึกอะไร ตรวจสอบว่าใครโอน (เลขอ้างอิง ข้อความ) แล้วเลือกคำสั่งซื้อ</p>
<div class="scroll"><table id="candidates"><thead><tr><th>เลขคำสั่งซื้อ</th><th>ยืนยันเมื่อ</th><th>ชื่อ</th><th></th></tr></thead><tbody>${result.orders.map(
          (
            o,
          ) => html`<tr data-order="${o.order_no}"><td><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a></td><td>${o.order_date ?? '-'}</td><td>${o.name ?? '-'}</td>
<td><form method="post" action="${at('payments/match')}">${csrfField(r.operator)}<input type="hidden" name="amount" value="${result.amount}"><input type="hidden" name="order" value="${o.order_no}"><button type="submit">จับคู่กับคำสั่งซื้อนี้</button></form></td></tr>`,
        )}</tbody></table></div>`
      : html`<p class="note error" role="alert">ไม่มีคำสั่งซื้อที่รอชำระ ${bahtShown(result.amount)} จึงไม่ได้บันทึกอะไร</p><p class="pre" id="why">${thaiNote(result.note)}</p>
${nearTable(result.near, (o) => html`<form method="post" action="${at('payments/match')}" class="inline">${csrfField(r.operator)}<input type="hidden" name="amount" value="${result.amount}"><input type="hidden" name="order" value="${o.order_no}">${handFields(o, result.amount)}</form>`)}`;
  return page({
    title: 'จับคู่ยอดโอน',
    menu: 'payments',
    operator: r.operator,
    body: html`${body}<p><a href="${at('payments')}">กลับไปหน้าการชำระเงิน</a></p>`,
  });
}

/**
 * Draws nothing at all for an empty list, heading included, so callers need no check of their own.
 * The headers and the cells of each row are matched by position alone.
 */
function reportTable(id: string, title: string, headers: string[], rows: Html[]): Html {
  if (rows.length === 0) return html``;
  return html`<h2>${title} (${rows.length})</h2><div class="scroll"><table id="${id}"><thead><tr>${headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

const orderLink = (no: string | null) => (no ? html`<a href="${at(`orders/${no}`)}">${no}</a>` : '-');

/** An awaiting order as a candidate: its number, customer, date and amount, and whether it is overdue. */
const candidateText = (o: OrderView): Html =>
  html`${orderLink(o.order_no)} · ${o.name ?? '-'} · ยืนยันเมื่อ ${o.order_date ?? '-'} · ${bahtShown(o.amount)}${o.overdue ? html` <strong class="overdue">ค้างชำระเกินกำหนด</strong>` : ''}`;

/**
 * The fields that pay an order by hand with what arrived: a note, needed when the
 * amount differs from the order's, and the button.
 */
function handFields(o: OrderView, received: string, formId?: string): Html {
  // A field outside its form joins it by the `form` attribute, which is what `formId` is for.
  // Without it the fields must stand inside a form element, as they do in matchResultPage.
  const form = formId ? html` form="${formId}"` : html``;
  // Amounts are compared as text, so both sides must be written the same way: "85.5" and "85.50"
  // would count as different and ask for a note.
  const differs = o.amount !== received;
  return html`${differs ? html`<input name="note"${form} placeholder="หมายเหตุ (เช่น ลูกค้าโอนขาด 0.18 บาท)" maxlength="500" required aria-label="หมายเหตุการชำระด้วยมือของ ${o.order_no}"> ` : ''}<button type="submit"${form} class="quiet">${differs ? `บันทึกว่า ${o.order_no} ชำระแล้ว (ได้รับ ${received} บาท)` : `จับคู่กับ ${o.order_no}`}</button>`;
}

/** Awaiting orders near an amount, each with its way to be paid by hand. */
function nearTable(near: OrderView[], pay: (o: OrderView) => Html): Html {
  // `pay` draws the controls of one order, so the caller decides which form they belong to and
  // which amount they carry.
  if (near.length === 0) return html``;
  return html`<h3>คำสั่งซื้อที่รอชำระยอดใกล้เคียง (ต่างกันไม่เกิน 1 บาท)</h3><ul id="near">${near.map((o) => html`<li data-order="${o.order_no}">${candidateText(o)} ${pay(o)}</li>`)}</ul>`;
}

/**
 * One form for every choice on an applied statement's page: the statement goes
 * back with it, and the button names its row and order, so that the payment
 * carries the row and the row can pay no other order afterwards.
 */
function settleForm(r: Request, o: StatementOptions, form: Form, statement: string): Html {
  // The id must stay `settle`: the inputs and buttons of rowChoice sit in the report's tables,
  // outside this element, and join it by that id. The base64 text is thus in the page once,
  // however many choices it offers.
  return html`<form method="post" action="${at('payments/statement/settle')}" id="settle">${csrfField(r.operator)}${optionFields(o, form)}<input type="hidden" name="statement" value="${statement}"></form>`;
}

/** A row's choice of an order, as a button of the settle form (with its note when the amounts differ). */
function rowChoice(line: number, o: OrderView, received: string): Html {
  // The note is not marked `required`, unlike in handFields: every row's note belongs to the one
  // settle form, and the browser would refuse any button until the notes of all the other rows
  // were filled in too. For the same reason its name carries line and order, which lets the
  // handler pick the right one out of all that are posted.
  const differs = o.amount !== received;
  // Only the pressed button is submitted, so `pay` alone tells which choice was made: the line,
  // one space, then the order number, which the settle action splits apart again.
  return html`<div class="choice" data-order="${o.order_no}">${candidateText(o)} ${differs ? html`<input name="note_${line}_${o.order_no}" form="settle" placeholder="หมายเหตุ (เช่น ลูกค้าโอนขาด)" maxlength="500" aria-label="หมายเหตุการชำระด้วยมือของ ${o.order_no}"> ` : ''}<button type="submit" form="settle" name="pay" value="${line} ${o.order_no}" class="quiet">${differs ? `บันทึกว่า ${o.order_no} ชำระแล้ว (ได้รับ ${received} บาท)` : `จับคู่กับ ${o.order_no}`}</button></div>`;
}

/**
 * The report, the ambiguous transfers first: they are the ones the operator must
 * settle. Buttons to settle them come only once the statement is applied: its
 * ambiguous transfers are recorded then, so that settling one never hands it to the other order.
 */
async function reportView(statement: Statement, report: ImportReport, applied: boolean, settle = false): Promise<Html> {
  // A statement's tens of thousands of rows are drawn between the requests of the process.
  const giveWay = givingWay();
  // Draws rows one at a time, in the order given, with a chance to yield after each. Mapping them
  // all at once would hold up the other requests until the whole table was drawn.
  const rows = async <T>(items: readonly T[], rowOf: (item: T) => Html): Promise<Html[]> => {
    const out: Html[] = [];
    for (const item of items) {
      out.push(rowOf(item));
      await giveWay();
    }
    return out;
  };
  // The four cells every table starts with, followed by the table's own. They line up with `head`
  // below, so a change to one needs the same change to the other, and each caller must pass as
  // many cells as it adds headers.
  const row = (t: { line: number; when: string; amount: string; reference: string }, ...cells: (Html | string)[]) =>
    html`<tr data-line="${t.line}"><td class="num">${t.line}</td><td>${t.when}</td><td class="num">${bahtShown(t.amount)}</td><td>${t.reference}</td>${cells.map((c) => html`<td>${c}</td>`)}</tr>`;
  const head = ['บรรทัด', 'วันเวลา', 'ยอด', 'รายละเอียด'];
  // `applied` changes only the title of the matched table. `settle` turns the candidates of
  // ambiguous and unmatched rows into buttons, which work only if settleForm is on the same page.
  // The tables are awaited one after another, in the order they appear.
  return html`<p id="summary">รายการเงินเข้า ${statement.transfers.length} รายการ · ข้าม ${statement.passedOver} รายการที่ไม่ใช่เงินเข้า · อ่านไม่ได้ ${statement.unreadable.length} รายการ</p>
${statement.notes.map((n) => html`<p class="note">${thaiNote(n)}</p>`)}
${reportTable(
  'ambiguous',
  'ยอดซ้ำกับหลายคำสั่งซื้อ: ต้องเลือกเอง ไม่ได้จับคู่',
  [...head, 'คำสั่งซื้อที่รอยอดนี้'],
  await rows(report.ambiguous, (m) =>
    row(
      m,
      html`${m.candidates.map((o) => (settle ? rowChoice(m.line, o, m.amount) : html`<div>${candidateText(o)}</div>`))}`,
    ),
  ),
)}
${reportTable(
  'matched',
  applied ? 'จับคู่และบันทึกว่าชำระแล้ว' : 'จะจับคู่และบันทึกว่าชำระแล้ว',
  [...head, 'คำสั่งซื้อ', 'ชื่อ'],
  await rows(report.matched, (m) => row(m, orderLink(m.order_no), m.name ?? '-')),
)}
${reportTable(
  'already',
  'จับคู่ไปแล้วจากการนำเข้าครั้งก่อน: ไม่บันทึกซ้ำ',
  [...head, 'คำสั่งซื้อ', 'บันทึกเมื่อ'],
  await rows(report.already, (m) => row(m, orderLink(m.order_no), m.recorded_date)),
)}
${reportTable(
  'unmatched',
  'ไม่ตรงกับคำสั่งซื้อที่รอชำระ',
  [...head, 'เหตุผล', 'คำสั่งซื้อที่รอยอดใกล้เคียง (ไม่เกิน 1 บาท)'],
  await rows(report.unmatched, (m) =>
    row(
      m,
      thaiNote(m.note),
      html`${m.near.length === 0 ? '-' : m.near.map((o) => (settle ? rowChoice(m.line, o, m.amount) : html`<div>${candidateText(o)}</div>`))}`,
    ),
  ),
)}
${statement.unreadable.length > 0 ? html`<h2>อ่านไม่ได้ (${statement.unreadable.length})</h2><ul id="unreadable">${statement.unreadable.map((u) => html`<li>บรรทัด ${u.line}: ${thaiNote(u.reason)}</li>`)}</ul>` : ''}`;
}

/** Rows of the statement that pay an order already, said plainly: nothing of them was paid again. */
function alreadyNote(report: ImportReport): Html {
  // The `meanwhile` rows are part of the `already` rows, not added to them: five rows already
  // paid, two of them a moment ago by someone else, read as 5 with 2 in brackets.
  if (report.already.length === 0) return html``;
  const meanwhile = report.already.filter((a) => a.meanwhile).length;
  return html`<p class="note error" role="alert" id="already-applied">รายการนี้ถูกบันทึกไปแล้ว ${report.already.length} รายการ${meanwhile > 0 ? ` (${meanwhile} รายการเพิ่งถูกบันทึกโดยผู้ใช้อีกคนเมื่อสักครู่)` : ''} จึงไม่ได้ชำระซ้ำ</p>`;
}

/**
 * A missing file and an empty one get the same answer. A truncated one is refused outright,
 * because reading it would silently leave out the transfers past the cut.
 */
function uploadedStatement(r: Request): Buffer {
  const file = (r.request.body as MultipartBody | undefined)?.[FILE_KEY];
  if (!file || file.bytes.length === 0) throw new Refusal('กรุณาเลือกไฟล์รายการเดินบัญชี');
  if (file.truncated) throw new Refusal(STATEMENT_TOO_LARGE, 413);
  return file.bytes;
}

/** The statement sent back for applying, held to the bound of its upload. */
function returnedStatement(form: Form): Buffer {
  // Node skips characters that are not base64 instead of throwing, and a missing field gives an
  // empty buffer. The bound is held against the decoded bytes, as base64 text is about a third
  // longer than the file it stands for.
  const bytes = Buffer.from(form.statement ?? '', 'base64');
  if (bytes.length > STATEMENT_MAX_BYTES) throw new Refusal(STATEMENT_TOO_LARGE, 413);
  return bytes;
}

/**
 * Mounts the page and its four actions. An action returns either an address made by withNotice,
 * once a single order was paid, or a page to show in place. The statement goes through three of
 * them in turn: preview, apply, then settle for the rows left over, with its bytes and options
 * carried by the forms between them.
 */
export function mountPaymentsPage(app: FastifyInstance, services: AdminServices): void {
  const back = () => at('payments');
  mountPage(app, services, 'payments', async (r) => paymentsHome(r));
  // Each action under the payments' address: what it does, its audit rows and what it shows next.
  const actions: Record<string, (r: Request, form: Form) => Promise<string | Html>> = {
    'payments/match': async (r, form) => {
      const amount = readAmount(form.amount ?? '', 'ยอดที่โอน');
      // A note of blanks alone counts as no note. The difference matters below, where a null note
      // decides how the payment is audited.
      const noteText = (form.note ?? '').trim();
      const note = noteText === '' ? null : readText(noteText, 'หมายเหตุ', 500);
      // Without an order the amount alone has to find it, which may end as ambiguous; the forms of
      // matchResultPage post here again with the order named.
      const result = await matchPayment(r.ctx, amount, form.order ? readOrderNo(form.order) : undefined, note);
      // Must come before the audit: these outcomes recorded no payment, so there is nothing to
      // write a row about.
      if (result.outcome !== 'matched') return matchResultPage(r, result);
      // The presence of a note, not a difference in amounts, makes this a payment by hand. Its
      // detail then keeps both sums: 85.00 received for an order of 85.17 is logged with the two
      // figures and the note.
      await audit(r, {
        action: note === null ? 'payment.match' : 'payment.hand',
        order_no: result.order_no,
        detail: note === null ? `ยอด ${result.amount}` : `ได้รับ ${result.amount} · ยอดที่ต้องชำระ ${result.owed} · ${note}`,
      });
      return withNotice(at(`orders/${result.order_no}`), 'paid');
    },
    'payments/statement/settle': async (r, form) => {
      const options = optionsOf(form);
      const statement = await statementOf(returnedStatement(form), options, form);
      // A missing `pay` gives an empty line text, which equals no line number and ends in the
      // refusal below.
      const [lineText = '', orderText = ''] = (form.pay ?? '').split(' ');
      // The amount and time come from the statement read again, never from the button, which only
      // points at a line.
      const t = statement.transfers.find((x) => String(x.line) === lineText);
      if (!t) throw new Refusal('ไม่พบบรรทัดนี้ในรายการเดินบัญชี กรุณานำเข้าไฟล์ใหม่อีกครั้ง');
      const orderNo = readOrderNo(orderText);
      // The key is built from the order number as readOrderNo returns it, so that must be spelled
      // as rowChoice wrote it into the field's name; otherwise the note is not found and counts as
      // absent.
      const noteText = (form[`note_${t.line}_${orderNo}`] ?? '').trim();
      const note = noteText === '' ? null : readText(noteText, 'หมายเหตุ', 500);
      // The whole transfer is handed over, not just its amount, so that the payment is tied to
      // this row of the statement.
      const paid = await payByRow(r.ctx, t, orderNo, note);
      await audit(r, {
        action: note === null ? 'payment.row' : 'payment.hand',
        order_no: paid.order_no,
        detail: `บรรทัด ${t.line} · ${t.when} · ได้รับ ${paid.amount} · ยอดที่ต้องชำระ ${paid.owed}${t.reference ? ` · ${t.reference}` : ''}${note ? ` · ${note}` : ''}`,
      });
      return withNotice(at(`orders/${paid.order_no}`), 'paid');
    },
  };
  // A statement read and applied: long work, in short transactions of its own (handlers.ts).
  const longActions: Record<string, (r: Request, form: Form) => Promise<string | Html>> = {
    'payments/statement': async (r, form) => {
      // The preview: importTransfers is called with `true` and its report is only shown. The
      // upload is checked before the options are read.
      const bytes = uploadedStatement(r);
      const options = optionsOf(form);
      const statement = await statementOf(bytes, options, form);
      const report = await importTransfers(r.ctx, statement.transfers, true);
      // The file goes back as the bytes that came, in base64, and not as decoded text, so that the
      // apply step can decode it again with the same encoding. The confirm button stays even with
      // no match, because applying also records the ambiguous transfers.
      return page({
        title: 'ตรวจรายการก่อนบันทึก',
        menu: 'payments',
        operator: r.operator,
        body: html`${await reportView(statement, report, false)}
<form method="post" action="${at('payments/statement/apply')}" class="card" id="apply">${csrfField(r.operator)}${optionFields(options, form)}
<input type="hidden" name="statement" value="${bytes.toString('base64')}">
<p>${report.matched.length > 0 ? `กดยืนยันเพื่อบันทึกว่าชำระแล้ว ${report.matched.length} คำสั่งซื้อ` : 'ไม่มีรายการที่จะจับคู่ การยืนยันจะบันทึกเฉพาะรายการยอดซ้ำไว้ให้ตรวจ'}</p>
<button type="submit">ยืนยันและบันทึก</button> <a href="${at('payments')}">ยกเลิก</a></form>`,
      });
    },
    'payments/statement/apply': async (r, form) => {
      // Nothing of the preview's report is posted back. The matching runs again on the orders as
      // they stand now, so the result may differ from what was shown, for instance when someone
      // paid an order in between.
      const options = optionsOf(form);
      const statement = await statementOf(returnedStatement(form), options, form);
      // Each payment and its audit row are one short transaction.
      const report = await importTransfers(r.ctx, statement.transfers, false, (db, m) =>
        audit(
          { ...r, db },
          { action: 'payment.statement', order_no: m.order_no, detail: `ยอด ${m.amount} · ${m.when} · ${m.reference}` },
        ),
      );
      // Matched payments are audited one by one in the callback above, each through its payment's
      // own `db`. A run without any would leave no trace, so it gets a single row with the counts,
      // such as 0 matched, 40 already paid and 2 ambiguous.
      if (report.matched.length === 0) {
        await audit(r, {
          action: 'payment.statement',
          detail: `ไม่มีรายการจับคู่ใหม่ · จับคู่แล้วก่อนหน้า ${report.already.length} · ยอดซ้ำ ${report.ambiguous.length}`,
        });
      }
      // The statement text is passed on just as it was posted, ready for the settle action.
      // settleForm has to be here because reportView is asked for buttons.
      return page({
        title: 'บันทึกรายการเดินบัญชีแล้ว',
        menu: 'payments',
        operator: r.operator,
        body: html`<p class="note ok" role="status">บันทึกแล้ว: ชำระเงินแล้ว ${report.matched.length} คำสั่งซื้อ</p>${alreadyNote(report)}
${settleForm(r, options, form, form.statement ?? '')}${await reportView(statement, report, true, true)}<p><a href="${at('payments')}">กลับไปหน้าการชำระเงิน</a></p>`,
      });
    },
  };
  // The two tables differ only in the last argument of mountAction, so the table an action is put
  // in decides how its transactions run.
  for (const [path, act] of Object.entries(actions)) mountAction(app, services, path, act, back);
  for (const [path, act] of Object.entries(longActions)) mountAction(app, services, path, act, back, inShortChanges);
}
