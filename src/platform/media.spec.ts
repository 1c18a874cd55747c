/*
 * Checks the video player and the picture viewer at two levels. The openers receive a fake modal
 * controller and are judged by the options of the modal they create, or by creating none for
 * unusable input. The modal components are rendered through TestBed with that fake injected, and
 * are judged by their DOM and by the dismiss call that a click on the close element causes.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeModalController } from '../testing/fakes';
import { ModalPictureViewer } from './picture-viewer';
import { PictureViewerModal } from './picture-viewer-modal';
import { ModalVideoPlayer, YOUTUBE_EMBED, embedUrl } from './video-player';
import { VideoPlayerModal } from './video-player-modal';

describe('video player', () => {
  // The rows pin the accepted form: surrounding spaces are trimmed, six characters pass while five
  // and twenty-one do not, and characters that could leave the path or the attribute, such as
  // quotes, slashes and question marks, give null.
  it.each<[unknown, string | null]>([
    ['dQw4w9WgXcQ', YOUTUBE_EMBED + 'dQw4w9WgXcQ'],
    [' a_b-C1 ', YOUTUBE_EMBED + 'a_b-C1'],
    ['abcde', null],
    ['a'.repeat(21), null],
    ['abc"><script>', null],
    ['abcdef/../../x', null],
    ['abcdef?autoplay=1', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('embedUrl(%j) is %j', (id, expected) => {
    expect(embedUrl(id)).toBe(expected);
  });

  it('opens a modal for a valid id and nothing for another', async () => {
    const modals = new FakeModalController();
    // The controller is passed as an async function, so the player obtains it by calling, not
    // through injection.
    const player = new ModalVideoPlayer(async () => modals as unknown as ModalController);
    await player.play('bad id!');
    // Checked before the valid call, since the fake keeps a list of what was created.
    expect(modals.created).toEqual([]);

    await player.play('dQw4w9WgXcQ');
    expect(modals.last()!.options).toMatchObject({
      component: VideoPlayerModal,
      componentProps: { youtubeId: 'dQw4w9WgXcQ' },
      htmlAttributes: { 'aria-label': 'الفيديو' },
    });
    expect(modals.last()!.presented).toBe(true);
  });

  it('frames the nocookie player and closes', () => {
    const modals = new FakeModalController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const fixture = TestBed.createComponent(VideoPlayerModal);
    fixture.componentRef.setInput('youtubeId', 'dQw4w9WgXcQ');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('iframe')!.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');

    // Changing the input on a live component shows that the id is checked again: the frame already
    // drawn has to disappear.
    fixture.componentRef.setInput('youtubeId', 'x"><b>');
    fixture.detectChanges();
    expect(el.querySelector('iframe')).toBeNull();

    // The spy has to be in place before the click, or the call would go unrecorded.
    const dismiss = vi.spyOn(modals, 'dismiss');
    el.querySelector<HTMLElement>('.close')!.click();
    expect(dismiss).toHaveBeenCalled();
    // Drops the fake provider and the fixture, so a later test can configure TestBed anew.
    TestBed.resetTestingModule();
  });
});

describe('picture viewer', () => {
  it('opens the picture full screen with its title, and nothing for no picture', async () => {
    const modals = new FakeModalController();
    const viewer = new ModalPictureViewer(async () => modals as unknown as ModalController);
    // An empty address is the "no picture" case and must not create a modal.
    await viewer.open('');
    expect(modals.created).toEqual([]);

    await viewer.open('https://k.test/a.png', 'صورة');
    expect(modals.last()!.options).toMatchObject({
      component: PictureViewerModal,
      componentProps: { url: 'https://k.test/a.png', title: 'صورة' },
      htmlAttributes: { 'aria-label': 'صورة' },
    });
    expect(modals.last()!.presented).toBe(true);
    // A screen reader names the dialog even when the picture has no title.
    await viewer.open('https://k.test/b.png');
    expect(modals.last()!.options).toMatchObject({ htmlAttributes: { 'aria-label': 'عرض الصورة' } });
  });

  it('shows the picture and closes on a tap', () => {
    const modals = new FakeModalController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const fixture = TestBed.createComponent(PictureViewerModal);
    fixture.componentRef.setInput('url', 'https://k.test/a.png');
    fixture.componentRef.setInput('title', '<b>t</b>');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')!.getAttribute('src')).toBe('https://k.test/a.png');
    // Equality with the raw string proves the title is rendered as text; parsed as markup, its
    // textContent would be just "t".
    expect(el.querySelector('ion-title')!.textContent).toBe('<b>t</b>');

    const dismiss = vi.spyOn(modals, 'dismiss');
    el.querySelector<HTMLElement>('.close')!.click();
    expect(dismiss).toHaveBeenCalled();
    TestBed.resetTestingModule();
  });
});
