// The dialog kit, on SweetAlert2. One dialog is on screen at a time: showing one
// replaces the one showing, whose promise then ends with "replaced".

import Swal, { type SweetAlertOptions } from 'sweetalert2';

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

export type DialogEnd = 'confirmed' | 'cancelled' | 'outside' | 'timer' | 'replaced';

export interface DialogKit {
  /** Shows the dialog; the promise tells how it closed. */
  show(options: DialogOptions): Promise<DialogEnd>;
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
    timer: o.timer,
    allowOutsideClick: outside,
    allowEscapeKey: outside,
    animation: o.animated !== false && !o.plain,
    heightAuto: false,
    returnFocus: false,
    focusConfirm: false,
    customClass: o.plain ? { popup: 'dialog-plain', confirmButton: 'dialog-plain-button' } : undefined,
    buttonsStyling: !o.plain,
    confirmButtonColor: o.plain ? undefined : '#e8590c',
    cancelButtonColor: o.plain ? undefined : '#7b8794',
    didOpen: () => {
      // Labels as plain text and exactly as given (SweetAlert2 trims the markup it sets).
      if (confirm !== false) Swal.getConfirmButton()!.textContent = confirm;
      if (o.cancel !== undefined) Swal.getCancelButton()!.textContent = o.cancel;
      if (o.spinner) Swal.showLoading();
    },
  };
  // Both text and live content: SweetAlert2 shows one of them, so put the text first.
  if (o.body && o.text !== undefined) {
    const wrap = document.createElement('div');
    const p = document.createElement('p');
    p.textContent = o.text;
    wrap.append(p, o.body);
    options.text = undefined;
    options.html = wrap;
  }
  return options;
}

export function sweetAlertDialogs(): DialogKit {
  return {
    async show(options) {
      const result = await Swal.fire(swalOptions(options));
      if (result.isConfirmed) return 'confirmed';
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
    },
  };
}
