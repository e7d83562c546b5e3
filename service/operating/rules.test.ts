/*
 * Pins down how text from banks and operators is read, and how names, CSV cells and code states
 * come out, with no database or context set up. Most tests loop over a table of inputs and
 * expected results and pass the input as the assertion message, so a failure names its case. The
 * statement tests feed whole CSV texts through `readStatement` and compare the transfers, the
 * counts and above all the row keys, which must stay equal between readings.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csvLine, figure } from './csv.ts';
import { finishOf, printFileName } from './print-files.ts';
import { codeState } from './promos.ts';
import { amountOrNull, OperatingError, readDateTime, readPercent } from './input.ts';
import { decodeStatement, defaultColumns, readStatement, statementTime } from './statement.ts';

describe('reading what banks and operators write', () => {
  test('amounts: grouped, with currency signs, negative; never rounded', () => {
    // Amounts are whole satang, so "฿ 85.1" is 8510. Null means the text is no amount:
    // `readStatement` lists such a row as unreadable, whereas a negative amount is passed over
    // like a withdrawal.
    const cases: [string, number | null][] = [
      ['85.17', 8517],
      ['1,234.50', 123450],
      ['฿ 85.1', 8510],
      ['85.17 บาท', 8517],
      ['THB 40', 4000],
      ['-85.17', -8517],
      ['(85.17)', -8517],
      ['85.175', null],
      ['12,34.00', null],
      ['1e3', null],
      ['', null],
    ];
    for (const [text, satang] of cases) assert.equal(amountOrNull(text), satang, text);
  });

  test('statement dates: day first or ISO, Buddhist-era years, the last second the text allows', () => {
    // A two-digit year gets 2500 added and a year from 2400 on loses 543: "69" becomes 2569, then
    // 2026. Missing seconds become 59 and a missing time 23:59:59. A time inside the date cell is
    // used only when the time cell is empty. "31/04/2026" has the right shape and fails only at
    // the calendar check.
    const cases: [string, string, string | null][] = [
      ['23/12/2026', '10:15', '2026-12-23 10:15:59'],
      ['23/12/2569', '10:15:30', '2026-12-23 10:15:30'],
      ['23-12-69', '', '2026-12-23 23:59:59'],
      ['1/2/2026', '9.05 น.', '2026-02-01 09:05:59'],
      ['2026-12-23 10:15', '', '2026-12-23 10:15:59'],
      ['31/04/2026', '', null],
      ['23/12/2026', '25:00', null],
      ['yesterday', '', null],
    ];
    for (const [date, time, out] of cases) assert.equal(statementTime(date, time), out, `${date} ${time}`);
  });

  test('operator dates and percentages are checked, a bare end date keeps its whole day', () => {
    assert.equal(readDateTime('2026-12-31', 'until', true), '2026-12-31 23:59:59');
    assert.equal(readDateTime('2026-12-31 08:30', 'from'), '2026-12-31 08:30:00');
    // 30 February is well formed, so a pattern alone would let it through.
    assert.throws(() => readDateTime('2026-02-30', 'from'), OperatingError);
    assert.equal(readPercent('12.5'), '12.50');
    assert.throws(() => readPercent('100.01'), OperatingError);
  });

  const statement = [
    'Account,123-4-56789-0',
    'Period,01/12/2026 - 31/12/2026',
    '',
    'date,time,Withdrawal,DEPOSIT,Balance,Details',
    '23/12/2026,10:15,,"1,234.50","5,000.00","PromptPay from นาย ก, x1234"',
    '23/12/2026,10:16,300.00,,"4,700.00",ATM',
    '24/12/2026,09:00,,85.17,,PromptPay',
    '24/12/2026,09:00,,85.17,,PromptPay',
    '24/12/2026,09:01,,abc,,PromptPay',
    '32/12/2026,09:02,,10.00,,PromptPay',
  ].join('\r\n');

  test('a statement: preamble skipped, header found in any case, withdrawals passed over, bad rows reported', () => {
    const s = readStatement(statement, defaultColumns);
    assert.deepEqual(
      s.transfers.map((t) => [t.line, t.at, t.amount, t.reference]),
      [
        [5, '2026-12-23 10:15:59', 123450, 'PromptPay from นาย ก, x1234'],
        [7, '2026-12-24 09:00:59', 8517, 'PromptPay'],
        [8, '2026-12-24 09:00:59', 8517, 'PromptPay'],
      ],
    );
    assert.equal(s.passedOver, 1);
    assert.deepEqual(
      s.unreadable.map((u) => u.line),
      [9, 10],
    );
    // Two alike rows are two transfers; reading the file again gives the same keys.
    assert.notEqual(s.transfers[1]!.key, s.transfers[2]!.key);
    assert.deepEqual(
      readStatement(statement, defaultColumns).transfers.map((t) => t.key),
      s.transfers.map((t) => t.key),
    );
  });

  test('columns: a chosen one the file lacks is refused, a default one is done without; no header is refused', () => {
    const noTime = 'Date,Deposit\n23/12/2026,85.17\n';
    const s = readStatement(noTime, defaultColumns);
    assert.equal(s.transfers[0]!.at, '2026-12-23 23:59:59');
    // One note for the time column and one for the reference column, both absent and neither
    // marked as chosen.
    assert.equal(s.notes.length, 2);
    // The flag alone turns the note into a refusal; the column names are the same defaults as
    // above.
    assert.throws(() => readStatement(noTime, defaultColumns, { time: true }), /no column "Time"/);
    assert.throws(
      () => readStatement('a,b\n1,2\n', defaultColumns),
      /no header line with the columns "Date" and "Deposit"/,
    );
    const semicolons = readStatement(
      'วันที่;ฝากเงิน\n23/12/2569;85.17\n',
      { ...defaultColumns, date: 'วันที่', amount: 'ฝากเงิน' },
      {},
      ';',
    );
    assert.equal(semicolons.transfers[0]!.amount, 8517);
  });

  test('a row has one key in every form an export writes it; rows that differ have their own', () => {
    const keys = (csv: string) => readStatement(csv, defaultColumns).transfers.map((t) => t.key);
    // Keys that earlier imports recorded (with the time in them) are rewritten by the
    // migration 2027-01-05-statement-rows to this form, so those rows still match.
    const [recorded] = keys('Date,Time,Deposit,Details\n22/12/2026,05:35,"1,085.17",PromptPay x1234');
    // The key is built from day, amount, reference and the count among rows alike, so a different
    // time, even 18:02, or no time at all must not change it. Spacing, currency signs, grouping,
    // era and column order are evened out before the key is made.
    const forms = [
      'Date,Time,Deposit,Details\n22/12/2026,05:35:00,1085.17,PromptPay x1234',
      'Date,Time,Deposit,Details\n22/12/2569, 5:35:27 ,THB 1085.17, PromptPay  x1234 ',
      'Date,Time,Deposit,Details\n22/12/69,5.35 น.,฿1085.17,PromptPay x1234',
      'Details,Deposit,Date\nPromptPay x1234,1085.17 THB,2026-12-22 05:35:59',
      'Date,Deposit,Details\n22/12/2026,1085.17,PromptPay x1234',
      'Date,Time,Deposit,Details\n22/12/2026,,1085.17,PromptPay x1234',
      'Date,Time,Deposit,Details\n22/12/2026,18:02,1085.17,PromptPay x1234',
    ];
    for (const csv of forms) assert.deepEqual(keys(csv), [recorded], csv);
    // Each row differs from the recorded one in a single part of the key: the day, the amount by
    // one satang, or the reference.
    for (const other of [
      '23/12/2026,05:35,1085.17,PromptPay x1234',
      '22/12/2026,05:35,1085.18,PromptPay x1234',
      '22/12/2026,05:35,1085.17,PromptPay x9999',
    ]) {
      assert.notEqual(keys(`Date,Time,Deposit,Details\n${other}`)[0], recorded, other);
    }
    // Two rows alike in day, amount and reference are two transfers, counted earliest
    // first: by their times, else by their place in a file newest first or oldest first.
    const twice = [
      ['Date,Time,Deposit,Details', '22/12/2026,09:00,43.25,PromptPay', '22/12/2026,17:00,43.25,PromptPay'],
      ['Date,Time,Deposit,Details', '22/12/2026,17:00,43.25,PromptPay', '22/12/2026,09:00,43.25,PromptPay'],
      ['Date,Deposit,Details', '22/12/2026,43.25,PromptPay', '22/12/2026,43.25,PromptPay'],
      ['Date,Deposit,Details', '23/12/2026,1.00,', '22/12/2026,43.25,PromptPay', '22/12/2026,43.25,PromptPay'],
    ].map((rows) => new Set(keys(rows.join('\n')).slice(-2)));
    // A size of two shows that the alike rows did not collapse into one key. In the fourth file
    // the last day, the 22nd, comes before the first, the 23rd, so it counts as newest first and
    // its lower row is counted first.
    for (const k of twice) assert.equal(k.size, 2);
    // With two keys in each set, containment in the first set means the same pair whatever the
    // file's order or time column.
    assert.ok(twice.every((k) => [...k].every((key) => [...twice[0]!].includes(key))));
  });

  test('encodings: UTF-8 with a BOM, TIS-620 on request, anything else refused with advice', () => {
    assert.equal(decodeStatement(new TextEncoder().encode('\ufeffDate')), 'Date');
    const tis = Uint8Array.from([0xbd, 0xd2, 0xa1]); // "ฝาก" in TIS-620
    assert.equal(decodeStatement(tis, 'windows-874'), 'ฝาก');
    // 0xbd cannot begin a UTF-8 character, so the fatal decoder throws instead of putting in
    // replacement characters, and the error names the encoding to try.
    assert.throws(() => decodeStatement(tis), /--encoding windows-874/);
  });
});

test('print file names: order, line in two digits, paper, finish from the profile name, copies', () => {
  // Padding widens a line number to two digits but never cuts it, so 104 stays whole. A profile
  // that is null or names neither finish gives "paper".
  const cases: [string, number, string, string | null, number, string][] = [
    ['6B3C201CECBE5', 3, '4R', '4x6 นิ้วจัมโบ้ (4R) กระดาษมัน Kodak (3.5 บาท)', 2, '6B3C201CECBE5-03-4R-glossy-x2.jpg'],
    ['5DA6F2A1C3B4E', 12, '8R', '8x10 นิ้ว (8R) กระดาษด้าน (14 บาท)', 1, '5DA6F2A1C3B4E-12-8R-matte-x1.jpg'],
    ['5DA6F2A1C3B4E', 104, 'Snap', 'a profile renamed by hand', 10, '5DA6F2A1C3B4E-104-Snap-paper-x10.jpg'],
    ['5DA6F2A1C3B4E', 1, '4R', null, 1, '5DA6F2A1C3B4E-01-4R-paper-x1.jpg'],
  ];
  for (const [order, line, paper, profile, copies, name] of cases)
    assert.equal(printFileName(order, line, paper, finishOf(profile), copies), name);
});

describe('what the operator is given to read', () => {
  // Retitles the window, clears the screen; then the 8-bit CSI, DEL and a right-to-left override.
  const attack = '\x1b]0;owned\x07\x1b[2J\u009b2J\x7f\u202e';
  const shown = '\\u001b]0;owned\\u0007\\u001b[2J\\u009b2J\\u007f\\u202e';

  test("CSV: text a spreadsheet would take for a formula is quoted with an apostrophe; the console's own figures stay numbers", () => {
    // The first character decides, so "a=b-c" stays as it is. `figure` exempts "-40.00" from the
    // apostrophe but not "=1+1", so wrapping a text in it does not let a formula through.
    const cases: [Parameters<typeof csvLine>[0][number], string][] = [
      ['=HYPERLINK("http://example.com","open")', `"'=HYPERLINK(""http://example.com"",""open"")"`],
      ['+66812345678', "'+66812345678"],
      ['-40.00', "'-40.00"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1+1', "'\\u0009=1+1"],
      ['\r=1+1', "'\\u000d=1+1"],
      [`ปกติ${attack}`, `ปกติ${shown}`],
      ['a=b-c', 'a=b-c'],
      [figure('-40.00'), '-40.00'],
      [figure('=1+1'), "'=1+1"],
      [-3, '-3'],
      [null, ''],
    ];
    for (const [cell, field] of cases) assert.equal(csvLine([cell]), `${field}\r\n`, JSON.stringify(cell));
  });
});

test('code states: the app takes a code strictly inside its window while a use is left', () => {
  const now = '2026-12-25 09:30:00';
  // Each change is laid over a row with one use left, 5 - 4 = 1, the least that is still active.
  // Both ends of the window are exclusive, so a bound equal to `now` is already outside. A null
  // `max_use` counts as 0 uses and a null end as ended.
  const cases: [Partial<Parameters<typeof codeState>[0]>, string][] = [
    [{}, 'active'],
    [{ end_date: now }, 'ended'],
    [{ start_date: now }, 'not started'],
    [{ now_use: 5 }, 'used up'],
    [{ max_use: null }, 'used up'],
    [{ end_date: null }, 'ended'],
  ];
  for (const [change, state] of cases) {
    const row = {
      max_use: 5,
      now_use: 4,
      start_date: '2026-12-01 00:00:00',
      end_date: '2027-01-01 00:00:00',
      ...change,
    };
    assert.equal(codeState(row, now), state, JSON.stringify(change));
  }
});
