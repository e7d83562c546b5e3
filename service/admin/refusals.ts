// The console's refusals, read in Thai on the back office's pages. The console
// words them for a terminal in English; a refusal not listed here is shown as the
// console words it, after the Thai note that nothing was written.

const THAI: [RegExp, string][] = [
  [/^no paid order is waiting to be printed$/, 'ไม่มีคำสั่งซื้อที่ชำระเงินแล้วรอพิมพ์'],
  [/^order (\w+) is in print batch (\d+) already$/, 'คำสั่งซื้อ $1 อยู่ในชุดพิมพ์ที่ $2 แล้ว'],
  [/^order (\w+) is not waiting to be printed: its status is "(.*)"/, 'คำสั่งซื้อ $1 ไม่ได้รอพิมพ์ (สถานะ “$2”)'],
  [/put in another batch meanwhile/, 'มีคำสั่งซื้อของชุดนี้ถูกใส่ในชุดพิมพ์อื่นไปในระหว่างนี้ กรุณาเปิดหน้าใหม่แล้วลองอีกครั้ง'],
  [/^no print batch (\d+)$/, 'ไม่พบชุดพิมพ์ที่ $1'],
  [/^order (\w+) is on line (\d+) already$/, 'คำสั่งซื้อ $1 อยู่ในแถวที่ $2 แล้ว'],
  [/^order (\w+) is not in print batch (\d+)$/, 'คำสั่งซื้อ $1 ไม่ได้อยู่ในชุดพิมพ์ที่ $2'],
  [
    /^order (\w+) is not paid or printed \(its status is "(.*)"\)$/,
    'คำสั่งซื้อ $1 ไม่ได้ชำระเงินแล้วหรือกำลังพิมพ์ (สถานะ “$2”) จึงบันทึกว่าจัดส่งไม่ได้',
  ],
  [
    /^order (\w+) \(line (\d+)\) changed meanwhile/,
    'คำสั่งซื้อ $1 (แถวที่ $2) ถูกเปลี่ยนไปในระหว่างนี้ จึงไม่ได้บันทึกแถวใดเลย กรุณาลองใหม่',
  ],
  [/^tracking text must not be empty$/, 'ไม่มีเลขพัสดุ'],
  [/^the file is not valid UTF-8 text$/, 'ไฟล์นี้ไม่ใช่ข้อความ UTF-8 กรุณาบันทึกไฟล์เป็น CSV UTF-8'],
  [/^no row holds an order number/, 'ไฟล์ไม่มีแถวที่มีเลขคำสั่งซื้อและเลขพัสดุ'],
  [/^no order (\w+)$/, 'ไม่พบคำสั่งซื้อ $1'],
  [/changed meanwhile/, 'คำสั่งซื้อนี้ถูกเปลี่ยนไปในระหว่างนี้ กรุณาเปิดหน้าใหม่แล้วลองอีกครั้ง'],
  [/is not paid \(its status is "(.*)"\)/, 'คำสั่งซื้อนี้ยังไม่ได้ชำระเงิน (สถานะ “$1”) จึงยังบันทึกว่าจัดส่งแล้วไม่ได้'],
  [/already has the tracking text "(.*)"; give --yes/, 'คำสั่งซื้อนี้มีเลขพัสดุ “$1” อยู่แล้ว ติ๊ก “แทนที่เลขพัสดุเดิม” หากต้องการแทนที่'],
  [/back to "Draft"/, 'การส่งกลับเป็นแบบร่างต้องติ๊กยืนยันก่อน เพราะยอดที่ต้องชำระจะถูกคำนวณใหม่'],
  [/is not an order number/, 'ไม่ใช่เลขคำสั่งซื้อ (ตัวอักษร 0-9 และ A-F 13 ตัว)'],
  [/is not awaiting payment \(its status is "(.*)"\)/, 'คำสั่งซื้อนี้ไม่ได้รอชำระเงิน (สถานะ “$1”)'],
  [
    /awaits (.*), not (.*); give a note/,
    'คำสั่งซื้อนี้ต้องชำระ $1 บาท ไม่ใช่ $2 บาท หากรับยอดนี้ไว้ ให้ใส่หมายเหตุเพื่อบันทึกการชำระด้วยมือ',
  ],
  [/awaits (.*), not (.*)$/, 'คำสั่งซื้อนี้ต้องชำระ $1 บาท ไม่ใช่ $2 บาท'],
  [
    /the statement row was applied already \(to order (\S+) at (.*)\)/,
    'รายการนี้ถูกบันทึกไปแล้ว (ชำระคำสั่งซื้อ $1 เมื่อ $2) จึงไม่ได้ชำระซ้ำ',
  ],
  [/has no amount to pay/, 'คำสั่งซื้อนี้ยังไม่มียอดที่ต้องชำระ'],
  [/the amount must be more than 0/, 'จำนวนเงินต้องมากกว่า 0'],
  [/unknown status/, 'ไม่รู้จักสถานะนี้'],
  [/^(.+) must not be empty$/, 'กรุณากรอกช่อง $1'],
  [/^(.+) must be one line without control characters$/, 'ช่อง $1 ต้องเป็นข้อความบรรทัดเดียว'],
  [/^(.+) is longer than (\d+) characters$/, 'ช่อง $1 ยาวเกิน $2 ตัวอักษร'],
  [/exists and has not ended/, 'โค้ดนี้มีอยู่และยังไม่หมดอายุ ต้องปิดโค้ดเดิมก่อนจึงจะเพิ่มใหม่ได้'],
  [/has passed already/, 'วันสิ้นสุดผ่านไปแล้ว'],
  [/before it starts/, 'วันสิ้นสุดต้องอยู่หลังวันเริ่ม'],
  [/gives no discount/, 'โค้ดนี้ไม่มีส่วนลด กรุณากรอกส่วนลดเป็นบาทหรือเปอร์เซ็นต์'],
  [/has no row that has not ended/, 'โค้ดนี้ปิดไปแล้ว'],
  [/has been used (\d+) times already/, 'โค้ดนี้ถูกใช้ไปแล้ว $1 ครั้ง จำนวนครั้งที่ใช้ได้ต้องไม่น้อยกว่านี้'],
  [/must not hold spaces/, 'โค้ดต้องไม่มีช่องว่าง'],
  [/give --new to block it/, 'ไม่พบอุปกรณ์นี้ (ยังไม่เคยเปิดแอป) ติ๊ก “ระงับแม้ยังไม่เคยเห็นอุปกรณ์นี้” หากต้องการระงับไว้ก่อน'],
  [/^no device .* is not blocked$/, 'ไม่พบอุปกรณ์นี้ และไม่ได้ถูกระงับ'],
  [/a price must be more than 0/, 'ราคาต้องมากกว่า 0'],
  [
    /^the name states \((.*) บาท\) but the price is (.*); write/,
    'ชื่อระบุราคา $1 บาท แต่ราคาต่อใบคือ $2 บาท กรุณาแก้ราคาในวงเล็บของชื่อให้ตรงกับราคา',
  ],
  [/^no profile (\d+)/, 'ไม่พบขนาดพิมพ์หมายเลข $1'],
  [/^(.+) ".*" is not an amount of baht/, 'ช่อง $1 ไม่ใช่จำนวนเงิน (เช่น 85.17)'],
  [/^(.+) ".*" is not a whole number$/, 'ช่อง $1 ไม่ใช่จำนวนเต็ม'],
  [/^(.+) must be from (\d+) to (\d+)/, 'ช่อง $1 ต้องอยู่ระหว่าง $2 ถึง $3'],
  [/^(.+) ".*" is not a date/, 'ช่อง $1 ไม่ใช่วันที่ (ปปปป-ดด-วว หรือ ปปปป-ดด-วว ชช:นน)'],
  [/^(.+) ".*" is not a percentage/, 'ช่อง $1 ไม่ใช่เปอร์เซ็นต์'],
  [/^(.+) must be at most 100/, 'ช่อง $1 ต้องไม่เกิน 100'],
  [/no column "(.*)"/i, 'ไม่พบคอลัมน์ “$1” ในไฟล์'],
  [
    /no header line with the columns "(.*)" and "(.*)"/,
    'ไม่พบบรรทัดหัวตารางที่มีคอลัมน์ “$1” และ “$2” กรุณาระบุชื่อคอลัมน์ใน “คอลัมน์และรูปแบบไฟล์”',
  ],
  [/is not valid (.*) text/, 'ไฟล์นี้ไม่ใช่ข้อความแบบ $1 ถ้าเป็นไฟล์ภาษาไทยแบบ TIS-620 ให้เลือกการเข้ารหัส TIS-620'],
];

/** What the statement reader notes and why it passes a row over, in Thai; anything else as the console words it. */
const NOTES: [RegExp, string][] = [
  [/^no column "(.*)": transfers are dated by day only$/, 'ไฟล์ไม่มีคอลัมน์ “$1”: จับคู่ตามวันที่เท่านั้น'],
  [/^no column "(.*)": transfers carry no reference$/, 'ไฟล์ไม่มีคอลัมน์ “$1”: รายการไม่มีรายละเอียดการโอน'],
  [/^"(.*)" is not an amount$/, '“$1” ไม่ใช่จำนวนเงิน'],
  [/^"(.*)" is not a date/, '“$1” ไม่ใช่วันที่ (วว/ดด/ปปปป หรือ ปปปป-ดด-วว และเวลา ชช:นน ถ้ามี)'],
  [/^no order awaits payment of this amount$/, 'ไม่มีคำสั่งซื้อที่รอยอดนี้'],
  [/^order (\w+) was marked paid with this amount at (.*)$/, 'คำสั่งซื้อ $1 บันทึกว่าชำระด้วยยอดนี้แล้วเมื่อ $2'],
  [/^same amount as line (\d+), which paid order (\w+)$/, 'ยอดเดียวกับบรรทัด $1 ซึ่งจับคู่กับคำสั่งซื้อ $2 ไปแล้ว'],
  [/^order (\w+) left "(.*)" meanwhile$/, 'คำสั่งซื้อ $1 ไม่ได้อยู่ในสถานะ “$2” แล้วในระหว่างนี้'],
  [
    /^order (\w+) awaits this amount but is overdue, so it is paid by hand only$/,
    'คำสั่งซื้อ $1 รอยอดนี้แต่ค้างชำระเกินกำหนด จึงต้องจับคู่ด้วยมือ',
  ],
];

/** A note of the matching or of the statement reader, each of its parts ("; ") in Thai where known. */
export function thaiNote(text: string): string {
  // The text is cut first because the NOTES patterns are anchored at the start, and most at the
  // end too: a joined text would miss or match only its first note. Each part falls back on its
  // own, so one unknown note stays in the console's words beside translated neighbours. An empty
  // text gives one empty part, which matches nothing and comes back empty.
  return text
    .split('; ')
    .map((part) => translated(NOTES, part) ?? part)
    .join(' · ');
}

function translated(table: [RegExp, string][], message: string): string | null {
  // The first match wins, so a narrow pattern must stand above a broader one. "awaits 85.17, not
  // 80.00; give a note" also fits the later pattern ending in "not (.*)$", which would take
  // "80.00; give a note" as the second amount. Likewise the line-numbered "changed meanwhile"
  // stands before the bare one, and "tracking text must not be empty" before the general "must not
  // be empty".
  for (const [pattern, thai] of table) {
    // The patterns are shared by all calls and carry no g flag. With one, exec would remember
    // where it last stopped, and the same message could match on one call and miss on the next.
    const m = pattern.exec(message);
    // The whole message in Thai, with the parts of it the pattern took ($1, $2, ...).
    if (m) return thai.replace(/\$(\d)/g, (_, i: string) => m[Number(i)] ?? '');
  }
  // Null, not the message itself, so that thaiRefusal can tell a miss from a hit and word the two
  // differently.
  return null;
}

/** A reason a row is refused, in Thai where known; else as the console words it. */
export function thaiReason(message: string): string {
  // Looked up whole, not cut at "; " as in thaiNote: some THAI patterns contain "; " themselves,
  // such as the one ending in "give --yes".
  return translated(THAI, message) ?? message;
}

/**
 * For an action that wrote nothing at all, since both answers say so in Thai before the reason.
 * For the reason alone, without that claim, use thaiReason, which reads the same table.
 */
export function thaiRefusal(message: string): string {
  const thai = translated(THAI, message);
  if (thai !== null) return `ทำไม่สำเร็จ ไม่มีอะไรถูกบันทึก: ${thai}`;
  // The untranslated message is kept in brackets so that the operator still sees why the action
  // was refused.
  return `ทำไม่สำเร็จ ไม่มีอะไรถูกบันทึก (${message})`;
}
