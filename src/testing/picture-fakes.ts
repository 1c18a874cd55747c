import { Provider } from '@angular/core';
import { GalleryPictures, PictureSource } from '../platform/picture-source';

export type PictureCall = { kind: 'camera'; quality: number } | { kind: 'gallery'; max: number } | { kind: 'one' };

/**
 * The phone's pictures, answered from queues a test fills: each pick takes the next queued
 * result; an Error, or an empty queue, rejects as a cancelled pick does.
 */
export class FakePictureSource extends PictureSource {
  readonly calls: PictureCall[] = [];
  readonly photos: Array<string | Error> = [];
  /** A list alone is a pick of those pictures, all read, none left out. */
  readonly galleries: Array<string[] | GalleryPictures | Error> = [];
  readonly singles: Array<string | Error> = [];

  takePhoto(quality: number): Promise<string> {
    this.calls.push({ kind: 'camera', quality });
    return next(this.photos);
  }

  async pickFromGallery(max: number): Promise<GalleryPictures> {
    this.calls.push({ kind: 'gallery', max });
    const pick = await next(this.galleries);
    return Array.isArray(pick) ? { pictures: pick, leftOut: 0, unreadable: 0 } : pick;
  }

  pickOne(): Promise<string> {
    this.calls.push({ kind: 'one' });
    return next(this.singles);
  }
}

async function next<T>(queue: Array<T | Error>): Promise<T> {
  const result = queue.shift();
  if (result === undefined) throw new Error('No picture chosen');
  if (result instanceof Error) throw result;
  return result;
}

export function makePictureFakes(): { source: FakePictureSource; providers: Provider[] } {
  const source = new FakePictureSource();
  return { source, providers: [{ provide: PictureSource, useValue: source }] };
}
