// The skeleton that Photo Albums and My Orders share: a list of entries under the
// screen's heading; a tap on one shows that item in place of the list, with a
// back-to-list button (a reload) and a delete button beside the heading. Every way
// back to the list is a reload; "p_open" decides whether a reload reopens the item
// kept under the screen's key.

import { CANNOT_ACCESS_DATABASE, callOrDeny } from '../shell/call-or-deny.ts';
import { confirm, loadingUntil } from '../shell/dialog-forms.ts';
import { byId, type Html, show } from '../shell/html.ts';
import type { Platform } from '../shell/platform.ts';
import { stateNote } from '../shell/state-note.ts';

/** The ids of the skeleton's elements in a screen's markup. */
export interface ListThenItemIds {
  heading: string;
  headingButtons: string;
  backToList: string;
  deleteItem: string;
  /** The wide button under the heading, shown with the list only. */
  listAction: string;
  list: string;
  items: string;
  bottomBar: string;
}

export interface ListThenItem {
  readonly heading: HTMLElement;
  readonly headingButtons: HTMLElement;
  readonly deleteItem: HTMLElement;
  readonly listAction: HTMLElement;
  readonly list: HTMLElement;
  readonly items: HTMLElement;
  readonly bottomBar: HTMLElement;
  /** The item whose delete button is armed, by what its confirm dialog shows. */
  armed: string | null;
}

export interface ListThenItemWiring {
  /** Where the opened item is kept for a reload to reopen it. */
  key: 'p_album' | 'p_order';
  openItem(id: string): void;
  /** Loads the list: its loading dialog closes as soon as the promise ends (the list shown, or said unreachable). */
  loadList(): Promise<void>;
  /** The delete button's confirm title. */
  deleteTitle: string;
  /** Runs once the user confirms the deletion of the armed item. */
  deleteItem(): Promise<void>;
}

/** The skeleton's elements, its back-to-list and delete buttons wired. */
export function mountListThenItem(p: Platform, ids: ListThenItemIds, w: ListThenItemWiring): ListThenItem {
  const v: ListThenItem = {
    heading: byId(ids.heading),
    headingButtons: byId(ids.headingButtons),
    deleteItem: byId(ids.deleteItem),
    listAction: byId(ids.listAction),
    list: byId(ids.list),
    items: byId(ids.items),
    bottomBar: byId(ids.bottomBar),
    armed: null,
  };
  byId(ids.backToList).addEventListener('click', () => p.nav.reload());
  v.deleteItem.addEventListener('click', async () => {
    if (v.armed === null) return;
    if (await confirm(p.dialogs, { title: w.deleteTitle, text: v.armed })) await w.deleteItem();
  });
  return v;
}

/** The screen as it loads: the list view, the kept item reopened when "p_open" asks, the list loading. */
export function startListThenItem(p: Platform, v: ListThenItem, w: ListThenItemWiring): void {
  show(v.headingButtons, false);
  const id = p.store.get(w.key);
  // A key never written is no item to reopen, as much as an empty one.
  const reopening = p.store.get('p_open') === '1' && id !== null && id !== '';
  if (reopening) w.openItem(id);
  show(v.bottomBar, false);
  // A reopened item's own dialog covers the screen until the item is shown: the list
  // under it gets none, which would close first and show the list for a moment.
  if (reopening) void w.loadList();
  else void loadingUntil(p.dialogs, 'Loading...', w.loadList());
}

/**
 * The list could not be loaded: the service gave no answer to act on. Said where
 * the list would be (so an item opened meanwhile hides it with the list), with a
 * retry that loads the screen again.
 */
export function showUnreachable(p: Platform, v: ListThenItem): void {
  // The list's loading dialog closes as its loading ends, just after this.
  const note = stateNote(
    {
      id: 'list-unreachable',
      icon: 'offline',
      title: 'ติดต่อระบบไม่ได้',
      text: 'กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง',
      button: { id: 'list-retry', icon: 'refresh', label: 'ลองใหม่', run: () => p.nav.reload() },
    },
    'li',
  );
  v.list.replaceChildren(note);
}

/**
 * The item could not be opened: the service gave no answer to act on. Said in the
 * item's place, the list hidden, with a retry that asks for the item again; the
 * back-to-list button stays.
 */
export function showItemUnreachable(v: ListThenItem, o: { title: string; retry(): void }): void {
  show(v.list, false);
  show(v.listAction, false);
  show(v.headingButtons, true);
  show(v.deleteItem, false);
  v.armed = null;
  const note = stateNote(
    {
      id: 'item-unreachable',
      icon: 'offline',
      title: o.title,
      text: 'ติดต่อระบบไม่ได้ กรุณาตรวจสอบการเชื่อมต่อ แล้วลองใหม่อีกครั้ง',
      button: { id: 'item-retry', icon: 'refresh', label: 'ลองใหม่', run: o.retry },
    },
    'li',
  );
  v.items.replaceChildren(note);
}

/** The item in place of the list: its heading (text, or markup already escaped) and its delete armed. */
export function showItem(v: ListThenItem, heading: string | Html, armed: string): void {
  show(v.list, false);
  show(v.listAction, false);
  if (typeof heading === 'string') v.heading.textContent = heading;
  else v.heading.innerHTML = heading.text;
  show(v.headingButtons, true);
  v.armed = armed;
}

/** How the service is asked for one item. */
export interface ItemCall<T> {
  path: string;
  uuid: string;
  accepted(answer: T): boolean;
  /** What must hold for the reload that follows a refused answer. */
  onRefused(): void;
  /** Runs when the service gives no answer to act on; without it the screen stays as it is. */
  onNoAnswer?(): void;
}

/** As `askItem`, under a loading dialog closed as soon as the answer is there, whatever it is. */
export function fetchItem<T>(
  p: Platform,
  key: ListThenItemWiring['key'],
  id: string,
  call: ItemCall<T>,
): Promise<T | null> {
  return loadingUntil(p.dialogs, 'Loading...', askItem(p, key, id, call));
}

/**
 * Keeps `id` as the opened item and asks the service for it, with no dialog of its
 * own (the caller's covers the showing too): the accepted answer (a reload no
 * longer reopens the item), or null (a refused one reloads once its dialog is confirmed).
 */
export async function askItem<T>(
  p: Platform,
  key: ListThenItemWiring['key'],
  id: string,
  call: ItemCall<T>,
): Promise<T | null> {
  p.store.set(key, id);
  const asked = callOrDeny<T>(p, {
    path: call.path,
    values: [
      ['uuid', call.uuid],
      ['id', keptItem(p, key)],
    ],
    accepted: call.accepted,
    refusal: CANNOT_ACCESS_DATABASE,
    onRefused: call.onRefused,
    onNoAnswer: call.onNoAnswer,
    goOn: () => p.nav.reload(),
  });
  const answer = await asked;
  if (!answer) return null;
  p.store.set('p_open', '0');
  return answer;
}

/** The item opened (or last opened), as the screen's key keeps it; "" for none. */
export function keptItem(p: Platform, key: ListThenItemWiring['key']): string {
  return p.store.get(key) ?? '';
}

/** The first `count` elements of a list answer: the rows the screen shows. */
export function listed<T>(answer: readonly T[], count: string | undefined): readonly T[] {
  const n = Number.parseInt(count ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? answer.slice(0, n) : [];
}
