import { Provider } from '@angular/core';
import { PictureSource } from '../platform/picture-source';

export type PictureCall = { kind: 'camera'; quality: number } | { kind: 'gallery'; max: number } | { kind: 'one' };

/**
 * The phone's pictures, answered from queues a test fills: each pick takes the next queued
 * result; an Error, or an empty queue, rejects as a cancelled pick does.
 */
export class FakePictureSource extends PictureSource {
  readonly calls: PictureCall[] = [];
  readonly photos: Array<string | Error> = [];
  readonly galleries: Array<string[] | Error> = [];
  readonly singles: Array<string | Error> = [];

  takePhoto(quality: number): Promise<string> {
    this.calls.push({ kind: 'camera', quality });
    return next(this.photos);
  }

  pickFromGallery(max: number): Promise<string[]> {
    this.calls.push({ kind: 'gallery', max });
    return next(this.galleries);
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
