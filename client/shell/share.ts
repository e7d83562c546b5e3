// Handing things to the phone: text copied to its clipboard, a file shared to its
// apps (the Web Share API with files, where the browser has it) or else saved as a
// download. A native wrapper gives its own forms.

export type FileOutcome = 'shared' | 'saved' | 'cancelled';

export interface ShareKit {
  /** Copies the text; whether the phone took it. */
  copyText(text: string): Promise<boolean>;
  /** Shares the file to the phone's apps where it can, else saves it as a download. */
  shareOrSave(file: File, title: string): Promise<FileOutcome>;
}

/** The old way, for pages the clipboard API is not given to (plain http, some web views). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = address;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the file by the next turn; the address is no longer needed.
  window.setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

export function browserShareKit(): ShareKit {
  return {
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return copyBySelection(text);
      }
    },
    async shareOrSave(file, title) {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return 'shared';
        } catch (err) {
          if ((err as DOMException).name === 'AbortError') return 'cancelled';
          // Refused for another reason (no user gesture left, a policy): saved instead.
        }
      }
      download(file);
      return 'saved';
    },
  };
}
