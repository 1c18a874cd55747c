import { PictureSource } from './picture-source';

/** Re-encodes a picture file as a data URL of the given type; rejects when it cannot be decoded. */
export type PictureEncoder = (file: File, type: 'image/jpeg' | 'image/png', quality?: number) => Promise<string>;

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
    return this.encode(files[0], 'image/jpeg', clampQuality(quality));
  }

  async pickFromGallery(max: number): Promise<string[]> {
    const files = (await this.choose({ multiple: true, capture: false })).slice(0, Math.max(1, Math.floor(max)));
    // One picture that cannot be read does not cost the others.
    const results = await Promise.allSettled(files.map((file) => this.encode(file, 'image/png')));
    const pictures = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    if (pictures.length === 0) throw new Error('No chosen picture could be read');
    return pictures;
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
      reject(new Error('Not a picture'));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('The picture could not be read'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Decodes the file in an image, draws it at its natural size and encodes the canvas. */
export const canvasEncode: PictureEncoder = (file, type, quality) =>
  new Promise((resolve, reject) => {
    if (!isPicture(file)) {
      reject(new Error('Not a picture'));
      return;
    }
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0 || canvas.height === 0) {
        reject(new Error('The picture could not be drawn'));
        return;
      }
      if (type === 'image/jpeg') {
        // JPEG has no transparency; without a ground, clear pixels turn black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      context.drawImage(image, 0, 0);
      resolve(canvas.toDataURL(type, quality));
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture could not be decoded'));
    };
    image.src = url;
  });
