// The request convention: every call is a POST to `site` + endpoint path with all
// values percent-encoded in the query string (in the order given) and an empty
// body; the confirmation alone also sends a form. A call that gets no answer, an
// HTTP error or an answer that is not JSON is ignored by the screens: they resolve
// to null and the loading dialog that went with the call closes on its own timer.

export type Values = readonly (readonly [string, string])[];

export function queryString(values: Values): string {
  return values.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function serviceAddress(site: string, path: string, values: Values): string {
  const q = queryString(values);
  return site + path + (q === '' ? '' : '?' + q);
}

/**
 * The answer read as JSON, or null when there is none to act on. `form` is sent as
 * a URL-encoded body, for the one endpoint that reads one (the confirmation).
 */
export async function callService<T>(
  site: string,
  path: string,
  values: Values,
  form?: URLSearchParams,
): Promise<T | null> {
  let body: string;
  try {
    const res = await fetch(serviceAddress(site, path, values), { method: 'POST', body: form });
    if (!res.ok) {
      console.warn(`${path}: HTTP ${res.status}; the answer is ignored`);
      return null;
    }
    body = await res.text();
  } catch (err) {
    console.warn(`${path}: no answer (${String(err)})`);
    return null;
  }
  try {
    return JSON.parse(body) as T;
  } catch {
    console.warn(`${path}: the answer is not JSON; it is ignored: ${body.slice(0, 80)}`);
    return null;
  }
}

/** The `status` of an object answer, or of the first element of an array answer. */
export function statusOf(answer: unknown): string | undefined {
  const first = Array.isArray(answer) ? answer[0] : answer;
  const status = first && typeof first === 'object' ? (first as { status?: unknown }).status : undefined;
  return typeof status === 'string' ? status : undefined;
}
