/*
 * Lets the user choose files in the browser and adds them to an upload form. Picking wraps a
 * temporary file input in a promise, and each result carries the browser's file object beside its
 * object URL. Form building depends on that object, so callers must pass it along from the picked
 * document.
 */
import type {
  DocumentPickerApi,
  PickDocumentsOptions,
  PickedDocument,
  UploadFile,
} from './documentPickerContract';

export type {
  DocumentPickerApi,
  PickDocumentsOptions,
  PickedDocument,
  UploadFile,
} from './documentPickerContract';

/** Opens the browser's file chooser through a hidden file input. */
function pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('File picking is not available here.'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    // The types become one comma-separated list: ['image/png', 'application/pdf'] gives
    // "image/png,application/pdf".
    input.accept = options.types.join(',');
    input.style.display = 'none';
    input.setAttribute('data-picker', 'documents');

    // Both events end in finish; the flag makes the first one win, so the input is removed and the
    // promise resolved only once.
    let settled = false;
    const finish = (files: PickedDocument[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).map<PickedDocument>((file) => ({
        uri: URL.createObjectURL(file),
        name: file.name || null,
        mimeType: file.type || null,
        size: file.size,
        file,
      }));
      finish(files);
    });
    // Chromium fires "cancel" when the chooser closes without a choice.
    input.addEventListener('cancel', () => finish([]));

    document.body.appendChild(input);
    input.click();
  });
}

function appendFileToForm(form: FormData, field: string, file: UploadFile): void {
  // The uri alone is not enough here: without the file object nothing is appended and the error
  // below is thrown.
  if (file.file) {
    form.append(field, file.file, file.name);
    return;
  }
  throw new Error('The picked file can no longer be read.');
}

export const documentPicker = { pickDocuments, appendFileToForm } satisfies DocumentPickerApi;
export { pickDocuments, appendFileToForm };
