/*
 * One table pairs each accepted media type with its stored extension and a check of the leading
 * bytes, and the lookups in both directions read from it. A separate rule set says which of those
 * types each kind of upload takes, how large it may be and what hint to show. A new type therefore
 * needs an entry in the table and a place in the rules before a kind takes it.
 */
import type { UploadKind } from '../context';

type FileType = { extension: string; matches: (bytes: Buffer) => boolean };

/**
 * The length test comes first, so an empty or cut-off file fails instead of being compared past
 * its end.
 */
const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, i) => bytes[offset + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// Each accepted type with the magic numbers its files begin with.
const FILE_TYPES: Record<string, FileType> = {
  'image/jpeg': { extension: 'jpg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  'image/png': {
    extension: 'png',
    matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  'image/gif': {
    extension: 'gif',
    // Both published GIF versions are accepted; they differ only in the fifth character.
    matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  },
  'image/webp': {
    extension: 'webp',
    // RIFF alone also opens WAV and AVI files, so the form name at byte 8, after the four size
    // bytes, must match too.
    matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
  'video/mp4': { extension: 'mp4', matches: (b) => startsWith(b, ascii('ftyp'), 4) },
  'video/quicktime': {
    extension: 'mov',
    // An MP4-family file opens with a four-byte box size, so the box name starts at byte 4. Any
    // file starting with ftyp passes as both MP4 and MOV.
    matches: (b) =>
      ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((box) => startsWith(b, ascii(box), 4)),
  },
  'video/webm': { extension: 'webm', matches: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) },
  'application/pdf': { extension: 'pdf', matches: (b) => startsWith(b, ascii('%PDF-')) },
};

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

export const UPLOAD_RULES: Record<
  UploadKind,
  { types: string[]; maxBytes: number; label: string }
> = {
  chat: {
    types: [...IMAGE_TYPES, 'video/mp4', 'video/webm', 'video/quicktime', 'application/pdf'],
    maxBytes: 25 * 1024 * 1024,
    label: 'Send an image (JPEG, PNG, WebP, GIF), a video (MP4, WebM, MOV) or a PDF.',
  },
  asset: {
    types: IMAGE_TYPES,
    maxBytes: 5 * 1024 * 1024,
    label: 'Upload a JPEG, PNG, WebP or GIF image.',
  },
};

/** The media type without parameters, lower-cased; "image/jpg" counts as JPEG. */
export function normalizeMimeType(value: string): string {
  // For example, "Image/JPG; charset=x" becomes "image/jpg" and then "image/jpeg", the spelling
  // the table is keyed by.
  const type = value.split(';')[0].trim().toLowerCase();
  return type === 'image/jpg' || type === 'image/pjpeg' ? 'image/jpeg' : type;
}

export const extensionOf = (mimeType: string) => FILE_TYPES[mimeType]?.extension ?? '';
export const contentMatches = (mimeType: string, bytes: Buffer) =>
  FILE_TYPES[mimeType]?.matches(bytes) ?? false;

/**
 * Inverting the table works because no two types share an extension; with a duplicate, the later
 * type would win.
 */
const MIME_BY_EXTENSION: Record<string, string> = Object.fromEntries(
  Object.entries(FILE_TYPES).map(([type, info]) => [info.extension, type]),
);
export const mimeTypeOfExtension = (extension: string) => MIME_BY_EXTENSION[extension] ?? '';
