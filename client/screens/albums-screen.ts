// The Photo Albums screen's page and the state its operations share: the album
// list, one album's photos, the new-album panel and the upload batch's bar.

import { ALBUM_NAME_MAX } from '../../core/album-terms.ts';
import { byId, element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel, type ModalPanel } from '../shell/panel.ts';
import type { Platform } from '../shell/platform.ts';
import { storedUuid } from '../shell/startup.ts';
import {
  type ListThenItem,
  type ListThenItemIds,
  type ListThenItemWiring,
  mountListThenItem,
} from './list-then-item.ts';

/**
 * Both lists and both heading buttons stand in the page from the start, whichever of the two views
 * is showing. The ids are repeated in `SKELETON_IDS`, so a renamed one must change there too.
 */
function screenMarkup() {
  return html`<main class="albums">
    <div class="heading-row">
      <h1 id="albums-heading" class="screen-heading">อัลบั้มรูปทั้งหมด</h1>
      <div id="heading-buttons" class="heading-buttons">
        <button type="button" id="back-to-list" class="icon-button" aria-label="อัลบั้มทั้งหมด">${icon('list')}</button>
        <button type="button" id="delete-album" class="icon-button danger">${icon('trash')}<span>ลบ</span></button>
      </div>
    </div>
    <button type="button" id="add-album" class="wide-button">${icon('plus')}<span>เพิ่มอัลบั้ม</span></button>
    <ul id="album-list" class="album-list"></ul>
    <ul id="photo-list" class="photo-list"></ul>
  </main>`;
}

/**
 * A root of its own, because it is appended to the body beside `main`, not inside it.
 */
function bottomBarMarkup() {
  return html`<footer id="bottom-bar" class="bottom-bar">
    <button type="button" id="upload-button" class="bar-button">${icon('upload')}<span>อัปโหลดรูป</span></button>
    <button type="button" id="create-order" class="bar-button primary">${icon('cart')}<span>สั่งอัดรูปอัลบั้มนี้</span></button>
  </footer>`;
}

/**
 * The input's limit and the hint's figure come from the same `ALBUM_NAME_MAX`, so they cannot
 * disagree. The name field's `aria-describedby` names the error as well as the hint, which ties a
 * message shown later to the field.
 */
function newAlbumMarkup() {
  return html`<form class="new-album" id="new-album-form" autocomplete="off">
    <h2>Add new album</h2>
    <input type="text" id="new-album-name" placeholder="ชื่ออัลบั้ม (Name)" aria-label="ชื่ออัลบั้ม" maxlength="${ALBUM_NAME_MAX}" aria-describedby="new-album-hint new-album-error">
    <p id="new-album-hint" class="field-hint">ชื่ออัลบั้มยาวได้ไม่เกิน ${ALBUM_NAME_MAX} ตัวอักษร</p>
    <p id="new-album-error" class="field-error" role="alert" hidden></p>
    <input type="text" id="new-album-desc" placeholder="คำอธิบาย (Description)" aria-label="คำอธิบาย">
    <button type="submit" id="new-album-save" class="wide-button primary">${icon('disk')}<span>Save</span></button>
  </form>`;
}

/**
 * The compiler checks these keys but not that the strings match the ids in the markup above.
 */
const SKELETON_IDS: ListThenItemIds = {
  heading: 'albums-heading',
  headingButtons: 'heading-buttons',
  backToList: 'back-to-list',
  deleteItem: 'delete-album',
  listAction: 'add-album',
  list: 'album-list',
  items: 'photo-list',
  bottomBar: 'bottom-bar',
};

/**
 * One object handed to every operation of the screen; `uploadArmed` is its only field that may be
 * reassigned.
 */
export interface AlbumsScreen {
  readonly p: Platform;
  /** The album list, and one album's photos in `view.items`. */
  readonly view: ListThenItem;
  readonly newAlbumPanel: ModalPanel;
  readonly ui: {
    /**
     * Not disabled while unarmed: a tap still reaches `pickAndUpload`, which returns at once.
     */
    readonly uploadButton: HTMLElement;
    readonly createOrder: HTMLElement;
    /**
     * `initAlbums` listens for this form's submit, so Enter in a field and the Save button take
     * the same path.
     */
    readonly newAlbumForm: HTMLFormElement;
    readonly newName: HTMLInputElement;
    readonly newDesc: HTMLInputElement;
    /** Said under the name field: the name is empty or too long. */
    readonly newNameError: HTMLElement;
  };
  /** The upload button does nothing until the device is ready. */
  uploadArmed: boolean;
}

/** Puts the screen's page under the frame; the wiring is the screen's own operations. */
export function mountAlbumsScreen(p: Platform, wiring: ListThenItemWiring): AlbumsScreen {
  // The markup has to be in the document before the lookups by id below.
  document.body.append(element(screenMarkup()), element(bottomBarMarkup()));
  const newAlbumPanel = modalPanel(element(newAlbumMarkup()), 'new-album-panel');
  // `initAlbums` assigns this result to the `s` that the wiring's callbacks read, so calling one
  // before this function returns would throw. The list is started only afterwards, by
  // `startListThenItem`.
  return {
    p,
    view: mountListThenItem(p, SKELETON_IDS, wiring),
    newAlbumPanel,
    ui: {
      uploadButton: byId('upload-button'),
      createOrder: byId('create-order'),
      newAlbumForm: byId<HTMLFormElement>('new-album-form'),
      newName: byId<HTMLInputElement>('new-album-name'),
      newDesc: byId<HTMLInputElement>('new-album-desc'),
      newNameError: byId('new-album-error'),
    },
    uploadArmed: false,
  };
}

/**
 * Asks `storedUuid` at each call; the screen object keeps no copy.
 */
export const uuidOf = (s: AlbumsScreen): string => storedUuid(s.p);
