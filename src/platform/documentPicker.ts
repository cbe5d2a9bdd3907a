import * as DocumentPicker from 'expo-document-picker';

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

async function pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    multiple: options.multiple ?? false,
    // A copy in the cache stays readable for the upload after the picker closes.
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  return (result.assets ?? []).map((asset) => ({
    uri: asset.uri,
    name: asset.name || null,
    mimeType: asset.mimeType || null,
    size: typeof asset.size === 'number' ? asset.size : null,
  }));
}

function appendFileToForm(form: FormData, field: string, file: UploadFile): void {
  // React Native's FormData sends a { uri, name, type } part as the file's bytes.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

export const documentPicker = { pickDocuments, appendFileToForm } satisfies DocumentPickerApi;
export { pickDocuments, appendFileToForm };
