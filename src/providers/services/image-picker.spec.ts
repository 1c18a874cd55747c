/*
 * Checks that ServicesProvider.ImagePicker gives one picture as a one-item array, exactly as the
 * picture port delivered it, and rejects when the port fails or delivers something else. A
 * scripted source replaces the port and records which of its methods were asked. The HTTP mock is
 * verified after each test, so a request caused by a pick would fail it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { GalleryPictures, PictureSource } from '../../platform/picture-source';
import { ManualPush, MemoryProtectedStore, MemoryStore, serviceTestProviders } from '../../testing/http';
import { ServicesProvider } from './services';

// A real JPEG's first bytes: the text must arrive as the port read it, not re-encoded.
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ';

/** The person picks `picked` files; a single pick hands over the first, as the port promises. */
class ScriptedPictureSource extends PictureSource {
  /**
   * Set by a test before the pick; left empty, it makes pickOne reject as a cancelled pick.
   */
  picked: string[] = [];
  /**
   * Takes precedence over picked: when set, pickOne throws it without looking at the files.
   */
  failure: Error | undefined;
  readonly asked: string[] = [];

  async takePhoto(): Promise<string> {
    // Recorded before the throw, so a wrong call would show in asked even if the service swallowed
    // the error.
    this.asked.push('camera');
    throw new Error('not used here');
  }
  async pickFromGallery(): Promise<GalleryPictures> {
    this.asked.push('gallery');
    return { pictures: this.picked, leftOut: 0, unreadable: 0 };
  }
  async pickOne(): Promise<string> {
    this.asked.push('one');
    if (this.failure) throw this.failure;
    if (this.picked.length === 0) throw new Error('cancelled');
    return this.picked[0];
  }
}

describe('ServicesProvider.ImagePicker', () => {
  let source: ScriptedPictureSource;
  let service: ServicesProvider;

  beforeEach(() => {
    source = new ScriptedPictureSource();
    // The scripted source comes last, because Angular lets the last provider of a token win.
    TestBed.configureTestingModule({
      providers: [
        ...serviceTestProviders({ store: new MemoryStore(), secrets: new MemoryProtectedStore(), push: new ManualPush() }),
        { provide: PictureSource, useValue: source },
      ],
    });
    service = TestBed.inject(ServicesProvider);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
  });

  it('delivers one data URL, unchanged, when two pictures are picked', async () => {
    source.picked = [JPEG, PNG];
    const result = await service.ImagePicker();
    expect(result).toEqual([JPEG]);
    expect(result[0].startsWith('data:image/jpeg;base64,')).toBe(true);
    // The single pick, never the gallery (which re-encodes) or the camera.
    expect(source.asked).toEqual(['one']);
  });

  it('each use gives the picture of that pick', async () => {
    source.picked = [JPEG];
    expect(await service.ImagePicker()).toEqual([JPEG]);
    // The same service instance picks again, so a remembered first picture would show up here.
    source.picked = [PNG];
    expect(await service.ImagePicker()).toEqual([PNG]);
  });

  it.each([
    ['the person cancels', () => (source.picked = [])],
    ['the file cannot be read', () => (source.failure = new Error('unreadable'))],
    ['the port hands over something that is not a data URL', () => (source.picked = ['C:\\fakepath\\x.jpg'])],
  ])('rejects when %s, and sends nothing', async (_case, arrange) => {
    // Runs inside the test because the table is built before beforeEach has created source.
    arrange();
    await expect(service.ImagePicker()).rejects.toThrow();
  });
});
