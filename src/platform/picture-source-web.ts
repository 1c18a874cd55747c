import { GalleryPictures, PictureSource, PictureUnreadable } from './picture-source';
import { PicturePlan, Size, cameraPlan, galleryPlan } from './picture-sizing';

/**
 * Decodes a picture file and draws it as `plan` decides from its natural size; gives the drawing
 * as a data URL. Rejects with PictureUnreadable when the file cannot be decoded.
 */
export type PictureEncoder = (file: File, plan: (natural: Size) => PicturePlan) => Promise<string>;

/**
 * After the window gets its focus back, a chosen file's `change` can still be on its way
 * (phones read the file first); only a refocus with nothing after this long counts as a cancel.
 */
export const REFOCUS_CANCEL_MS = 2000;

interface PickOptions {
  multiple: boolean;
  capture: boolean;
}

/**
 * The web form: a file input opened for each pick and taken out of the page again once the
 * person has chosen or cancelled. Must be called straight from a tap, since the browser only
 * opens a file chooser on a user's gesture.
 */
export class WebPictureSource extends PictureSource {
  constructor(
    private readonly doc: Document = document,
    private readonly encode: PictureEncoder = canvasEncode,
  ) {
    super();
  }

  async takePhoto(quality: number): Promise<string> {
    const files = await this.choose({ multiple: false, capture: true });
    const q = clampQuality(quality);
    return this.encode(files[0], (natural) => cameraPlan(q, natural));
  }

  async pickFromGallery(max: number): Promise<GalleryPictures> {
    const chosen = await this.choose({ multiple: true, capture: false });
    const files = chosen.slice(0, Math.max(1, Math.floor(max)));
    // One at a time: a 12-megapixel photo takes about 48 MB decoded; a phone need not hold four at once.
    const pictures: string[] = [];
    let unreadable = 0;
    for (const file of files) {
      try {
        pictures.push(await this.encode(file, (natural) => galleryPlan(file.type, natural)));
      } catch {
        // One picture that cannot be read does not cost the others.
        unreadable++;
      }
    }
    return { pictures, leftOut: chosen.length - files.length, unreadable };
  }

  async pickOne(): Promise<string> {
    const files = await this.choose({ multiple: false, capture: false });
    return readAsDataUrl(files[0]);
  }

  private choose(options: PickOptions): Promise<File[]> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    return new Promise<File[]>((resolve, reject) => {
      let refocusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[] | null): void => {
        clearTimeout(refocusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        if (files && files.length > 0) resolve(files);
        else reject(new Error('No picture chosen'));
      };
      const onChange = (): void => finish(Array.from(input.files ?? []));
      const onCancel = (): void => finish(null);
      const onFocus = (): void => {
        clearTimeout(refocusTimer);
        refocusTimer = setTimeout(() => finish(null), REFOCUS_CANCEL_MS);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      win?.addEventListener('focus', onFocus);
      doc.body.appendChild(input);
      input.click();
    });
  }
}

function clampQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  return Math.min(1, Math.max(0, quality / 100));
}

function isPicture(file: File | undefined): file is File {
  return !!file && file.type.startsWith('image/');
}

function readAsDataUrl(file: File | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!isPicture(file)) {
      reject(new PictureUnreadable('Not a picture'));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new PictureUnreadable());
    };
    reader.onerror = () => reject(new PictureUnreadable(reader.error?.message));
    reader.readAsDataURL(file);
  });
}

/** Decodes the file in an image, draws it at the planned size and encodes the canvas. */
export const canvasEncode: PictureEncoder = (file, plan) =>
  new Promise((resolve, reject) => {
    if (!isPicture(file)) {
      reject(new PictureUnreadable('Not a picture'));
      return;
    }
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      const natural = { width: image.naturalWidth, height: image.naturalHeight };
      if (natural.width === 0 || natural.height === 0) {
        reject(new PictureUnreadable('The picture has no size'));
        return;
      }
      const target = plan(natural);
      const canvas = document.createElement('canvas');
      canvas.width = target.width;
      canvas.height = target.height;
      const context = canvas.getContext('2d');
      if (!context) {
        reject(new PictureUnreadable('The picture could not be drawn'));
        return;
      }
      if (target.type === 'image/jpeg') {
        // JPEG has no transparency; without a ground, clear pixels turn black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, target.width, target.height);
      const encoded = canvas.toDataURL(target.type, target.quality);
      // A canvas too large for the device gives "data:," rather than failing.
      if (!encoded.startsWith(`data:${target.type};base64,`)) reject(new PictureUnreadable('The picture could not be encoded'));
      else resolve(encoded);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new PictureUnreadable('The picture could not be decoded'));
    };
    image.src = url;
  });
