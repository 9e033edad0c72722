// One photo from the gallery, scaled to a maximum width and compressed to JPEG.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';

export interface PickedImage {
  /** File name to upload under (the last segment of the picked file's path). */
  readonly name: string;
  readonly blob: Blob;
  /** Where the platform keeps the file, when it has one. */
  readonly path: string | null;
}

export interface PickOptions {
  readonly maxWidth?: number;
  /** JPEG quality, 0–100. */
  readonly quality?: number;
}

/** Yields the picked photo, or null when the user cancelled. */
export async function pickImage(options: PickOptions = {}): Promise<PickedImage | null> {
  const maxWidth = options.maxWidth ?? 1600;
  const quality = options.quality ?? 80;
  return isNative() ? pickNative(maxWidth, quality) : pickInBrowser(maxWidth, quality);
}

async function pickNative(maxWidth: number, quality: number): Promise<PickedImage | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality,
      width: maxWidth,
      correctOrientation: true,
    });
  } catch (e) {
    if (e instanceof Error && /cancel/i.test(e.message)) return null;
    throw e;
  }
  const webPath = photo.webPath;
  if (webPath === undefined) return null;
  const blob = await (await fetch(webPath)).blob();
  const path = photo.path ?? webPath;
  return { name: jpegName(lastSegment(path)), blob, path };
}

function pickInBrowser(maxWidth: number, quality: number): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('cancel', () => resolve(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        resolve(null);
        return;
      }
      scaleToJpeg(file, maxWidth, quality / 100).then(
        (blob) => resolve({ name: jpegName(file.name), blob, path: null }),
        reject,
      );
    });
    input.click();
  });
}

async function scaleToJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Görsel işlenemedi');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Görsel işlenemedi'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** The picked file's name with the extension of what is actually sent. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'foto' : base}.jpg`;
}
