/**
 * Invoice and installation photos travel inside every order listing and the
 * phone's cache, so a 4 MB camera picture is scaled down before it becomes a
 * data URL: the longer side to at most 1600 px, re-encoded as JPEG.
 */
export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

export function scaledSize(width: number, height: number, maxSide = MAX_PHOTO_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const ratio = maxSide / longer;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
}

/**
 * The photo as a data URL, scaled and re-encoded when that makes it smaller.
 * A picture the browser cannot decode is kept as it is.
 */
export async function photoToDataUrl(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return readAsDataUrl(file);
  }
  const original = { width: bitmap.width, height: bitmap.height };
  const size = scaledSize(original.width, original.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return readAsDataUrl(file);
  }
  // JPEG has no transparency: paint a white sheet under the picture.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const encoded = await encode(canvas);
  const resized = size.width !== original.width || size.height !== original.height;
  if (!encoded || (!resized && encoded.size >= file.size)) return readAsDataUrl(file);
  return readAsDataUrl(encoded);
}
