/** The encodings tried in order; a browser that cannot write WebP gives PNG, then JPEG is used. */
const ENCODINGS = ['image/webp', 'image/jpeg'] as const;
const QUALITY = 0.85;

async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    // Applies the photo's own orientation, as the camera meant it to be seen.
    return createImageBitmap(file, { imageOrientation: 'from-image' });
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encoded(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('图片读取失败'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('图片读取失败'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes a picture, crops its centre square and scales it to size × size. */
export async function scalePicture(file: Blob, size: number): Promise<string> {
  const picture = await decode(file);
  const width = 'naturalWidth' in picture ? picture.naturalWidth : picture.width;
  const height = 'naturalHeight' in picture ? picture.naturalHeight : picture.height;
  if (width === 0 || height === 0) throw new Error('图片读取失败');
  const side = Math.min(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片读取失败');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // A transparent picture gets the light ground the avatar circle is drawn on.
  context.fillStyle = '#f3f4f6';
  context.fillRect(0, 0, size, size);
  context.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
  if ('close' in picture) picture.close();
  for (const type of ENCODINGS) {
    const blob = await encoded(canvas, type);
    if (blob?.type === type) return asDataUrl(blob);
  }
  throw new Error('图片读取失败');
}
