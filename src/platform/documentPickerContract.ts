/** One picked file: a readable local copy, its display name and media type. */
export type PickedDocument = {
  uri: string;
  name: string | null;
  mimeType: string | null;
  size: number | null;
  /** The browser's file object (web only). */
  file?: Blob;
};

export type PickDocumentsOptions = { types: string[]; multiple?: boolean };

export type DocumentPickerApi = {
  /** Resolves to the picked files, empty when the operator cancels; rejects when the picker fails. */
  pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]>;
  /** Adds a picked file (or a local file at `uri`) to a multipart form. */
  appendFileToForm(form: FormData, field: string, file: UploadFile): void;
};

export type UploadFile = { uri: string; name: string; type: string; file?: Blob };
