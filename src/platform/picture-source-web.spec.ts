import { PictureEncoder, REFOCUS_CANCEL_MS, WebPictureSource } from './picture-source-web';

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

function choose(files: File[]): void {
  const input = fileInput();
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type: 'image/png' });

describe('WebPictureSource', () => {
  let encoded: Array<{ name: string; type: string; quality?: number }>;
  let source: WebPictureSource;

  beforeEach(() => {
    encoded = [];
    const encoder: PictureEncoder = async (file, type, quality) => {
      if (file.name.startsWith('broken')) throw new Error('undecodable');
      encoded.push(quality === undefined ? { name: file.name, type } : { name: file.name, type, quality });
      return `data:${type};base64,${file.name}`;
    };
    // The file chooser itself cannot open here; the test plays the person.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    source = new WebPictureSource(document, encoder);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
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
    await vi.advanceTimersByTimeAsync(REFOCUS_CANCEL_MS / 2);
    choose([png('late.png')]);
    vi.useRealTimers();
    await expect(picked).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('a chosen file that is not a picture rejects', async () => {
    const picked = source.pickOne();
    choose([new File(['%PDF'], 'x.pdf', { type: 'application/pdf' })]);
    await expect(picked).rejects.toThrow();
  });

  it('the camera asks for a captured picture and encodes it as JPEG at the asked quality', async () => {
    const taken = source.takePhoto(50);
    expect(fileInput().hasAttribute('capture')).toBe(true);
    choose([png('cam.png')]);
    expect(await taken).toBe('data:image/jpeg;base64,cam.png');
    expect(encoded).toEqual([{ name: 'cam.png', type: 'image/jpeg', quality: 0.5 }]);
  });

  it('the gallery uses at most max files, each as PNG, and skips one it cannot read', async () => {
    const picked = source.pickFromGallery(3);
    expect(fileInput().multiple).toBe(true);
    choose([png('a.png'), png('broken.png'), png('c.png'), png('d.png')]);
    expect(await picked).toEqual(['data:image/png;base64,a.png', 'data:image/png;base64,c.png']);
    expect(encoded.map((e) => e.type)).toEqual(['image/png', 'image/png']);
  });

  it('the gallery rejects when none of the chosen files can be read', async () => {
    const picked = source.pickFromGallery(5);
    choose([png('broken1.png'), png('broken2.png')]);
    await expect(picked).rejects.toThrow();
  });
});
