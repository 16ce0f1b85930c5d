// Camera, album, preview and saving in the browser, and the registry of files the
// app holds by path (picked photos, downloads, pictures made from data addresses).
import type { MediaService, PhotoSource } from '../contracts';

/** Files the app holds by path: the path is a blob URL. */
const files = new Map<string, File | Blob>();

export function registerFile(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  files.set(url, blob);
  return url;
}

export function fileOf(path: string): Blob | undefined {
  return files.get(path);
}

const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

/**
 * Compression of picked photos: the longest side and the JPEG quality. The defaults
 * keep a 12-megapixel phone photo at roughly 150 to 300 KB.
 */
export const photoCompression = {
  maxSide: Number(env.VITE_PHOTO_MAX_SIDE) || 1600,
  quality: Number(env.VITE_PHOTO_QUALITY) || 0.7,
};

/** The size that fits within maxSide on its longest side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide || longest <= 0) return { width, height };
  const k = maxSide / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // the photo's own orientation mark is applied, so portrait photos stay upright
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: b, width: b.width, height: b.height, close: () => b.close() };
    } catch {
      // fall through to an image element (older engines)
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function jpegName(name: string): string {
  return (name.replace(/\.[^.]*$/, '') || 'image') + '.jpg';
}

/** A JPEG no larger than the settings; the original when it cannot be decoded or is already smaller. */
export async function compressPhoto(file: File, o = photoCompression): Promise<File> {
  let d: Decoded;
  try {
    d = await decode(file);
  } catch {
    return file; // a kind the engine cannot draw: the server decides
  }
  try {
    const size = fitWithin(d.width, d.height, o.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.fillStyle = '#fff'; // transparent parts would turn black in a JPEG
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(d.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality));
    if (!blob) return file;
    const resized = size.width !== d.width || size.height !== d.height;
    if (!resized && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    d.close();
  }
}

function pickFiles(count: number, sourceType: PhotoSource[]): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // camera only: the phone opens its camera instead of offering the album
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.onchange = () => {
      const list = input.files ? [...input.files].slice(0, count) : [];
      input.remove();
      resolve(list.length ? list : null);
    };
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The picture of a "data:" address as a file; throws when the address is not one. */
export function dataUrlToFile(dataUrl: string): File {
  const m = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(String(dataUrl ?? ''));
  if (!m) throw { errMsg: 'fileFromDataUrl:fail not a data address' };
  const type = m[1] || 'application/octet-stream';
  const isBase64 = /;base64/i.test(m[2] ?? '');
  let bytes: Uint8Array;
  try {
    if (isBase64) {
      const bin = atob((m[3] ?? '').replace(/\s+/g, ''));
      bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    } else bytes = new TextEncoder().encode(decodeURIComponent(m[3] ?? ''));
  } catch {
    throw { errMsg: 'fileFromDataUrl:fail unreadable data' };
  }
  return new File([bytes as BlobPart], `image.${EXT[type] ?? 'bin'}`, { type });
}

export function createBrowserMedia(): MediaService {
  return {
    async chooseImage({ count, sourceType }) {
      const picked = await pickFiles(count, sourceType);
      if (!picked) return null;
      const out: string[] = [];
      for (const f of picked) out.push(registerFile(await compressPhoto(f)));
      return { tempFilePaths: out };
    },
    previewImage: ({ urls, current, indicator }) =>
      void import('./imagePreview').then(
        ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, showIndex: indicator !== false }),
        (e) => console.error('[preview] could not load:', e instanceof Error ? e.message : String(e)),
      ),
    async saveImageToPhotosAlbum(path) {
      // a browser has no album: the picture is offered as a download
      const a = document.createElement('a');
      a.href = path;
      a.download = (fileOf(path) as File | undefined)?.name || 'image.jpg';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
    async fileFromDataUrl(dataUrl) {
      return registerFile(dataUrlToFile(dataUrl));
    },
    async openDocument(path) {
      // the browser's own viewer in a new tab; where a new tab is blocked, a download
      if (!fileOf(path)) return false;
      if (window.open(path, '_blank')) return true;
      const a = document.createElement('a');
      a.href = path;
      a.download = (fileOf(path) as File | undefined)?.name || 'document';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
  };
}
