/** The phone's date as YYYY-MM-DD, month and day zero-padded. */
export function headerDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const THAI_MONTHS = ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'];

/**
 * A stored time ("2027-01-05 14:30:00", Bangkok time) as Thais write it, the year
 * in the Buddhist era: "5 ม.ค. 2570 14:30 น."; the day alone when no time is given;
 * text that is no date is shown as it is.
 */
export function thaiDate(stored: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(stored.trim());
  const month = m ? THAI_MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return stored;
  const day = `${Number(m[3])} ${month} ${Number(m[1]) + 543}`;
  return m[4] === undefined ? day : `${day} ${m[4]}:${m[5]} น.`;
}
