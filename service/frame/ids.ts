/**
 * A row id sent as text: only plain decimal digits name a row, so "5abc" or "5.0"
 * name none, on every database alike.
 */
export function parseId(text: string): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
