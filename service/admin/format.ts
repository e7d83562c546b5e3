// How figures read on the back office's pages.

import { formatBahtGrouped, groupThousands, parseBaht, type Satang } from '../../core/money.ts';

/** "1,234.50 บาท"; a stored value that is no amount as it is, a missing one as "-". */
export function bahtShown(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const s = typeof value === 'number' ? value : parseBaht(String(value));
  return s === null ? String(value) : `${formatBahtGrouped(s)} บาท`;
}

export const satangShown = (s: Satang): string => `${formatBahtGrouped(s)} บาท`;

export const countShown = (n: number): string => groupThousands(n);
