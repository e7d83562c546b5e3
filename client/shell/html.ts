// An escaping template for the app's markup: every interpolated value is escaped
// unless it is itself a template result, so text from the service (album names,
// descriptions) can never become markup.

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | readonly Part[];

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/** The options of a choice, each with its value and label. */
export function optionsMarkup(list: readonly { value: string | number; label: string }[]): Html[] {
  return list.map((o) => html`<option value="${o.value}">${o.label}</option>`);
}

/** Elements of a template, ready to insert. */
export function fragment(markup: Html): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup.text;
  return t.content;
}

/** The one element of a template. */
export function element<T extends HTMLElement = HTMLElement>(markup: Html): T {
  const el = fragment(markup).firstElementChild;
  if (!el) throw new Error('template has no element');
  return el as T;
}

/** The element with this id, which the page must have. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no element #${id}`);
  return el as T;
}

export function show(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
}

/**
 * A name with a line-break opportunity after each "_" and "-", so that a long file
 * name ("261223_10007919_4p.jpg") wraps between its parts rather than inside them.
 */
export function breakable(name: string): Html {
  return html`${name.split(/(?<=[_-])/).map((part, i) => html`${i > 0 ? html`<wbr>` : ''}${part}`)}`;
}
