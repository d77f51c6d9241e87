/** A decoded picture ready for a map marker: its PNG as an object URL, and its size in pixels. */
export interface MarkerPicture {
  url: string;
  width: number;
  height: number;
}

/** The width every marker picture is scaled to before it goes on the map. */
export const MARKER_PICTURE_WIDTH = 100;

function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  return image.decode().then(() => image);
}

/**
 * The image asset at `path` as PNG bytes, scaled to `width` pixels wide with the height in
 * proportion (an animated image gives its first frame). Scaling once here keeps the map from
 * drawing the full-size asset for every marker.
 */
export async function getBytesFromAsset(path: string, width = MARKER_PICTURE_WIDTH): Promise<Blob> {
  const image = await loadImage(path);
  const height = Math.max(1, Math.round((image.naturalHeight * width) / image.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) {
    throw new Error('No 2D canvas to scale a marker picture on');
  }
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(`Could not encode ${path}`))),
      'image/png',
    );
  });
}

function dataUrlOf(png: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(reader.error));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(png);
  });
}

/**
 * A marker picture from PNG bytes. It is a data URL, which needs no releasing and which a page's
 * content security policy allows for images more often than object URLs.
 */
export async function markerPicture(png: Blob): Promise<MarkerPicture> {
  const url = await dataUrlOf(png);
  const image = await loadImage(url);
  return { url, width: image.naturalWidth, height: image.naturalHeight };
}
