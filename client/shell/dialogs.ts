// The dialog kit, on SweetAlert2. One dialog is on screen at a time: showing one
// replaces the one showing, whose promise then ends with "replaced".

import Swal, { type SweetAlertOptions, type SweetAlertResult } from 'sweetalert2';
// The kit's look comes from its style sheet, not from a style element it would add.
import 'sweetalert2/dist/sweetalert2.css';

export type DialogIcon = 'success' | 'warning' | 'error' | 'info';

export interface DialogOptions {
  title?: string;
  text?: string;
  /** Live content under the text (an upload's progress); the caller keeps it up to date. */
  body?: HTMLElement;
  icon?: DialogIcon;
  picture?: { address: string; width?: number };
  /** The confirm button's label, "OK" unless given; false for none. */
  confirm?: string | false;
  /** The cancel button's label; no cancel button without it. */
  cancel?: string;
  /** A second choice beside confirm (a retry), by its label. */
  alternative?: string;
  /** Closes itself after this many milliseconds. */
  timer?: number;
  /** A spinner in place of the buttons. */
  spinner?: boolean;
  /** Whether a tap beside the dialog closes it; allowed unless false. */
  outsideTap?: boolean;
  animated?: boolean;
  /** The simpler style of the load-time connection alert. */
  plain?: boolean;
}

export type DialogEnd = 'confirmed' | 'alternative' | 'cancelled' | 'outside' | 'timer' | 'replaced';

export interface DialogKit {
  /** Shows the dialog; the promise tells how it closed. */
  show(options: DialogOptions): Promise<DialogEnd>;
  /** Resolves once no dialog is on screen: at once when none is. */
  whenIdle(): Promise<void>;
  /** Closes the dialog on screen if it is a loading one (a spinner); its promise ends with "replaced". */
  closeLoading(): void;
}

export function swalOptions(o: DialogOptions): SweetAlertOptions {
  const confirm = o.spinner ? false : (o.confirm ?? 'OK');
  const outside = o.outsideTap !== false;
  const options: SweetAlertOptions = {
    // Titles may come from the service: as text, never as markup.
    titleText: o.title,
    text: o.text,
    icon: o.icon,
    html: o.body,
    imageUrl: o.picture?.address,
    imageWidth: o.picture?.width,
    showConfirmButton: confirm !== false,
    confirmButtonText: confirm === false ? undefined : confirm,
    showCancelButton: o.cancel !== undefined,
    cancelButtonText: o.cancel,
    showDenyButton: o.alternative !== undefined,
    denyButtonText: o.alternative,
    timer: o.timer,
    allowOutsideClick: outside,
    allowEscapeKey: outside,
    animation: o.animated !== false && !o.plain,
    heightAuto: false,
    returnFocus: false,
    focusConfirm: false,
    customClass: o.plain ? { popup: 'dialog-plain', confirmButton: 'dialog-plain-button' } : undefined,
    buttonsStyling: !o.plain,
    confirmButtonColor: o.plain ? undefined : '#c2410c',
    cancelButtonColor: o.plain ? undefined : '#52606d',
    denyButtonColor: o.plain ? undefined : '#3e4c59',
    // Before the dialog is first drawn (didOpen comes a turn later): it never shows
    // for a moment without its spinner or with its labels trimmed.
    willOpen: () => {
      // Labels as plain text and exactly as given (SweetAlert2 trims the markup it sets).
      if (confirm !== false) Swal.getConfirmButton()!.textContent = confirm;
      if (o.cancel !== undefined) Swal.getCancelButton()!.textContent = o.cancel;
      if (o.alternative !== undefined) Swal.getDenyButton()!.textContent = o.alternative;
      if (o.spinner) Swal.showLoading();
    },
  };
  // Live content goes under the text (SweetAlert2 would show only one of them), each
  // in a box of its own so that the text stays the dialog's text.
  if (o.body) {
    const wrap = document.createElement('div');
    if (o.text !== undefined) {
      const p = document.createElement('p');
      p.className = 'dialog-text';
      p.textContent = o.text;
      wrap.append(p);
    }
    const live = document.createElement('div');
    live.className = 'dialog-body';
    live.append(o.body);
    wrap.append(live);
    options.text = undefined;
    options.html = wrap;
  }
  return options;
}

function endOf(result: SweetAlertResult): DialogEnd {
  if (result.isConfirmed) return 'confirmed';
  if (result.isDenied) return 'alternative';
  switch (result.dismiss) {
    case Swal.DismissReason.cancel:
      return 'cancelled';
    case Swal.DismissReason.timer:
      return 'timer';
    case Swal.DismissReason.backdrop:
    case Swal.DismissReason.esc:
    case Swal.DismissReason.close:
      return 'outside';
    default:
      // SweetAlert2 ends a popup that another replaces with no reason.
      return 'replaced';
  }
}

export function sweetAlertDialogs(): DialogKit {
  // The latest dialog's number: only its closing leaves the screen without one.
  let latest = 0;
  let open = false;
  const idle: (() => void)[] = [];
  return {
    async show(options) {
      const mine = ++latest;
      open = true;
      const end = endOf(await Swal.fire(swalOptions(options)));
      if (mine === latest) {
        open = false;
        for (const resolve of idle.splice(0)) resolve();
      }
      return end;
    },
    whenIdle: () => (open ? new Promise((resolve) => idle.push(resolve)) : Promise.resolve()),
    closeLoading: () => {
      if (Swal.isVisible() && Swal.isLoading()) Swal.close();
    },
  };
}
