import { Log } from '../../common/logger';

/** Where the picture of an `img` with contain-fitting lies inside its (possibly zoomed) box, in viewport pixels. */
function shownPictureRect(image: HTMLImageElement): DOMRect {
  const box = image.getBoundingClientRect();
  const pictureRatio = image.naturalWidth / image.naturalHeight;
  const width = box.width / box.height > pictureRatio ? box.height * pictureRatio : box.width;
  const height = width / pictureRatio;
  return new DOMRect(box.left + (box.width - width) / 2, box.top + (box.height - height) / 2, width, height);
}

/**
 * The area as it is shown now, as PNG at `pixelRatio` image pixels per logical pixel: black ground, and the
 * picture at its present zoom and position, cut to the area. Null when it cannot be captured (no picture loaded,
 * or a picture from a host that does not allow reading it).
 */
export async function capturePng(
  area: HTMLElement,
  image: HTMLImageElement,
  pixelRatio = 3,
): Promise<Blob | null> {
  if (!image.complete || image.naturalWidth === 0) return null;
  const bounds = area.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bounds.width * pixelRatio);
  canvas.height = Math.round(bounds.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, bounds.width, bounds.height);
  const picture = shownPictureRect(image);
  context.drawImage(image, picture.x - bounds.left, picture.y - bounds.top, picture.width, picture.height);
  try {
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch (error) {
    Log.warn('The picture could not be captured:', error);
    return null;
  }
}
