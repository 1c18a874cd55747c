/*
 * Drives WebPictureSource through the file input it adds to the page, with the test acting as the
 * person choosing. Each test starts a pick, acts on the input or the window, and then awaits the
 * promise; the order matters because the input exists only while a pick is open. A fake encoder
 * reports the same natural size for every readable file, records the plan it is given and returns
 * a text with the file's name, so a result can be matched to its source. The single pick bypasses
 * the encoder and reads the file itself.
 */
import { PictureUnreadable } from './picture-source';
import { PictureEncoder, REFOCUS_CANCEL_MS, WebPictureSource } from './picture-source-web';
import { PicturePlan } from './picture-sizing';

/**
 * The source adds its input before its first await, so this finds it as soon as a pick method has
 * returned its promise.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

function choose(files: File[]): void {
  const input = fileInput();
  // A plain array cannot be assigned to an input's files, so an own property hides the built-in
  // one. The source copies the list with Array.from, which takes an array just as well.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type: 'image/png' });
const jpeg = (name: string) => new File([new Uint8Array([255, 216, 255, 224])], name, { type: 'image/jpeg' });

/** Every file "decodes" to a 12-megapixel photo; the plan the port asks for is recorded. */
const NATURAL = { width: 4032, height: 3024 };

describe('WebPictureSource', () => {
  let encoded: Array<{ name: string } & PicturePlan>;
  let source: WebPictureSource;

  beforeEach(() => {
    encoded = [];
    const encoder: PictureEncoder = async (file, plan) => {
      // Thrown before the plan is asked for, so an unreadable file never appears in the encoded
      // list.
      if (file.name.startsWith('broken')) throw new PictureUnreadable('undecodable');
      const chosen = plan(NATURAL);
      encoded.push({ name: file.name, ...chosen });
      return `data:${chosen.type};base64,${file.name}`;
    };
    // The file chooser itself cannot open here; the test plays the person.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    source = new WebPictureSource(document, encoder);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // An input left behind by a failed test would be the first match for fileInput in the next
    // one.
    document.querySelectorAll('input[type=file]').forEach((i) => i.remove());
  });

  it('the single pick gives the file as a data URL, unchanged, and takes its input away', async () => {
    const bytes = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70]);
    const picked = source.pickOne();
    expect(fileInput().accept).toBe('image/*');
    expect(fileInput().multiple).toBe(false);
    choose([new File([bytes], 'a.jpg', { type: 'image/jpeg' })]);
    expect(await picked).toBe('data:image/jpeg;base64,' + btoa(String.fromCharCode(...bytes)));
    expect(document.querySelector('input[type=file]')).toBeNull();
    // No plan was recorded: the file went through FileReader as it was, with no scaling or
    // re-encoding.
    expect(encoded).toEqual([]);
  });

  it('the single pick of two files reads only the first', async () => {
    const picked = source.pickOne();
    choose([new File(['x'], 'one.gif', { type: 'image/gif' }), new File(['y'], 'two.gif', { type: 'image/gif' })]);
    expect(await picked).toBe('data:image/gif;base64,' + btoa('x'));
  });

  it.each([
    ['the cancel event', () => fileInput().dispatchEvent(new Event('cancel'))],
    ['a change with no file', () => choose([])],
  ])('%s rejects and takes the input away', async (_name, act) => {
    const picked = source.pickOne();
    act();
    await expect(picked).rejects.toThrow();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a refocus with no change rejects once the grace time has passed, not before', async () => {
    vi.useFakeTimers();
    let settled = false;
    const picked = source.pickOne().finally(() => (settled = true));
    // The rejection comes while the fake clock advances, before the expectation below is attached;
    // without this handler it would be reported as unhandled.
    picked.catch(() => undefined);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(REFOCUS_CANCEL_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(picked).rejects.toThrow();
  });

  it('a change soon after the refocus still delivers the picture', async () => {
    vi.useFakeTimers();
    const picked = source.pickOne();
    window.dispatchEvent(new Event('focus'));
    // Halfway through the grace time the cancel timer is still pending; the change that follows
    // must clear it and deliver the file.
    await vi.advanceTimersByTimeAsync(REFOCUS_CANCEL_MS / 2);
    choose([png('late.png')]);
    // The file is read only after the pick's promise has resolved, by which time the real timers
    // are back.
    vi.useRealTimers();
    await expect(picked).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('a chosen file that is not a picture rejects as unreadable, not as a cancel', async () => {
    const picked = source.pickOne();
    // The input's accept attribute is only a hint to the chooser, so the file's type is checked
    // again after the choice.
    choose([new File(['%PDF'], 'x.pdf', { type: 'application/pdf' })]);
    await expect(picked).rejects.toBeInstanceOf(PictureUnreadable);
  });

  it('the camera asks for a captured picture and encodes it as JPEG at the asked quality, scaled to 2048', async () => {
    // Quality is given in percent here and reaches the plan as 50 / 100 = 0.5. The chosen file is
    // a PNG, yet a camera picture is planned as JPEG whatever its source type.
    const taken = source.takePhoto(50);
    expect(fileInput().hasAttribute('capture')).toBe(true);
    choose([png('cam.png')]);
    expect(await taken).toBe('data:image/jpeg;base64,cam.png');
    expect(encoded).toEqual([{ name: 'cam.png', type: 'image/jpeg', quality: 0.5, width: 2048, height: 1536 }]);
  });

  it('a camera picture that cannot be decoded rejects as unreadable', async () => {
    const taken = source.takePhoto(50);
    choose([jpeg('broken.heic')]);
    // With a single picture there is nothing else to save, so the encoder's error reaches the
    // caller, where the gallery would count it and go on.
    await expect(taken).rejects.toBeInstanceOf(PictureUnreadable);
  });

  it('the gallery encodes at most max files by their own type, counts those left out and those it cannot read', async () => {
    const picked = source.pickFromGallery(3);
    expect(fileInput().multiple).toBe(true);
    // With a maximum of 3, the first three files are taken and d and e are left out. The broken
    // one still uses up its place: d is not moved up to replace it, so two pictures come back.
    choose([jpeg('a.jpg'), png('broken.png'), png('c.png'), png('d.png'), png('e.png')]);
    expect(await picked).toEqual({
      pictures: ['data:image/jpeg;base64,a.jpg', 'data:image/png;base64,c.png'],
      leftOut: 2,
      unreadable: 1,
    });
    expect(encoded).toEqual([
      { name: 'a.jpg', type: 'image/jpeg', quality: 0.85, width: 2048, height: 1536 },
      { name: 'c.png', type: 'image/png', width: 2048, height: 1536 },
    ]);
  });

  it('the gallery resolves with none read when no chosen file can be read, so the person can be told', async () => {
    const picked = source.pickFromGallery(4);
    choose([png('broken1.png'), png('broken2.png')]);
    // An empty result still resolves; a rejection from the gallery means that nothing was chosen.
    expect(await picked).toEqual({ pictures: [], leftOut: 0, unreadable: 2 });
  });
});
