// The device's file chooser, as the page's browser offers it.

export interface FilePickRequest {
  /** Extensions offered, without the dot ("png"); the chooser's own filter, not a check. */
  readonly extensions: readonly string[];
  readonly multiple?: boolean;
}

/** Chooses files; empty when the user cancels. */
export type FilePicker = (request: FilePickRequest) => Promise<readonly File[]>;

/**
 * The browser's chooser. It must be called while the page still has the
 * user's activation (a tap moments ago, in this page or a frame inside it).
 */
export const browserFilePicker: FilePicker = (request) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.extensions.map((extension) => `.${extension}`).join(',');
    input.multiple = request.multiple ?? false;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
