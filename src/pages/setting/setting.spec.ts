/*
 * Checks the account settings form against fakes: which fields go out, what a success changes,
 * what a refusal leaves alone, and how the popover leads to the doctor settings. `open` stores a
 * record for user 7 and waits until the screen has read it, so the tests start with the name
 * filled in. From there they set signals or call methods, submit, and look at the recorded calls,
 * toasts, events and store. Each `open` replaces `fakes`, so answers for the service must be set
 * up after it.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Fakes, createScreen, makeFakes, settle, signInAnswer, storedUser } from '../../testing/fakes';
import { SettingPopoverPage } from '../setting-popover/setting-popover';
import { NOT_SAVED, SAVED, SettingPage } from './setting';

const PROFILE = 'data:image/png;base64,AAAA';
const COVER = 'data:image/png;base64,BBBB';

describe('SettingPage', () => {
  let fakes: Fakes;

  async function open(role = 0, stored: Record<string, unknown> = {}): Promise<SettingPage> {
    fakes = makeFakes();
    // `stored` is spread last, so its fields are added to the record or replace those of the same
    // name.
    fakes.store.values.set(STORAGE_KEY, JSON.stringify({ ...JSON.parse(storedUser(role, 7)), ...stored }));
    const screen = createScreen(SettingPage, fakes).componentInstance;
    // The constructor has already started reading the record without waiting for it; settling lets
    // the name arrive.
    await settle();
    return screen;
  }
  afterEach(() => TestBed.resetTestingModule());

  it('opens with the stored name, an empty password and description, and no pictures', async () => {
    const screen = await open();
    expect([screen.name(), screen.password(), screen.about(), screen.imageProfie(), screen.imageCover()]).toEqual([
      'user7',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each<[string, (s: SettingPage) => void, Record<string, unknown>]>([
    [
      'nothing touched: the current name, the rest unset',
      () => undefined,
      { name: 'user7', password: undefined, about: undefined, profilepic: undefined, cover: undefined, answer_mail: undefined },
    ],
    [
      'only a cover picked',
      (s) => s.imageCover.set(COVER),
      { name: 'user7', password: undefined, about: undefined, profilepic: undefined, cover: COVER },
    ],
    [
      'fields typed in and emptied go empty',
      (s) => {
        // Goes through typeName, as typing does: it also marks the name as typed, which a plain
        // set on the signal would not.
        s.typeName('');
        s.password.set('');
        s.about.set('');
      },
      { name: '', password: '', about: '', profilepic: undefined, cover: undefined, answer_mail: undefined },
    ],
    [
      'everything given',
      (s) => {
        s.typeName('سارة');
        s.password.set('new-password');
        s.about.set('أم لطفلين');
        // Sets the signal directly, so this row does not depend on the picker.
        s.imageProfie.set(PROFILE);
        s.imageCover.set(COVER);
      },
      { name: 'سارة', password: 'new-password', about: 'أم لطفلين', profilepic: PROFILE, cover: COVER, answer_mail: undefined },
    ],
  ])('sends %s', async (_label, fill, body) => {
    const screen = await open();
    fill(screen);
    await screen.onSubmit();
    // An undefined property matches a missing one here, which is why the cover row can leave out
    // answer_mail.
    expect(fakes.services.setting).toHaveBeenCalledWith(body);
    // Pins what the match above cannot: all six keys are there even when unset, in this order.
    expect(Object.keys(fakes.services.setting.mock.calls[0][0])).toEqual([
      'name',
      'password',
      'about',
      'profilepic',
      'cover',
      'answer_mail',
    ]);
  });

  it.each([
    ['on for a record without the choice, unset until touched', undefined, [], true, undefined],
    ['off as the record says', 0, [], false, undefined],
    ['turned off', 1, [false], false, '0'],
    ['turned off and on again', 0, [true], true, '1'],
  ])('the answer-mail switch: %s', async (_case, stored, flips, shown, sent) => {
    // With no stored choice the key is left out of the record altogether, and the switch then
    // shows on.
    const screen = await open(0, stored === undefined ? {} : { answer_mail: stored });
    for (const on of flips) screen.answerMail.set(on);
    // A touched value wins over the record even when it is false: stored 1 and flipped to false
    // shows off.
    expect(screen.answerMailShown()).toBe(shown);
    await screen.onSubmit();
    // Only a touched switch is sent, as '1' or '0'. With a stored 0 and no touch the switch shows
    // off, yet the field stays undefined.
    expect(fakes.services.setting.mock.calls[0][0].answer_mail).toBe(sent);
  });

  it('keeps the second of two picked profile pictures, and a cancelled pick changes nothing', async () => {
    const screen = await open();
    // Two answers are queued; the third pick finds the queue empty and gets the fake's default, a
    // cancel.
    fakes.services.ImagePicker.mockResolvedValueOnce([PROFILE]).mockResolvedValueOnce([COVER]);
    await screen.uploadimgProfie();
    await screen.uploadimgProfie();
    await screen.uploadimgProfie(); // cancelled by default
    expect(screen.imageProfie()).toBe(COVER);
    expect(screen.imageCover()).toBeUndefined();
  });

  it('on success tells "تم التعديل", rebuilds the credential from the new password, and stores the answer', async () => {
    const screen = await open();
    const answer = { success: 'success', ...signInAnswer(0, 7) };
    // A name that differs from the stored 'user7' makes the new record recognisable in the store.
    answer.data.username = 'اسم جديد';
    fakes.services.setting.mockResolvedValue(answer);
    screen.password.set('new-password');
    await screen.onSubmit();
    expect(fakes.toast.messages()).toEqual([SAVED]);
    expect(fakes.services.keepNewPassword).toHaveBeenCalledWith('user7@example.test', 'new-password');
    // Call order numbers are shared by all mocks, so the smaller number proves that the credential
    // was renewed before the answer was stored.
    expect(fakes.services.keepNewPassword.mock.invocationCallOrder[0]).toBeLessThan(fakes.services.loged.mock.invocationCallOrder[0]);
    // The page itself neither writes the store nor publishes events; both effects come out of the
    // services it calls.
    expect(JSON.parse(fakes.store.values.get(STORAGE_KEY)!).username).toBe('اسم جديد');
    expect(fakes.events.topics()).toEqual(['logout:changed']);
  });

  it('leaves the credential as it is when no new password was typed', async () => {
    const screen = await open();
    fakes.services.setting.mockResolvedValue({ success: 'success', ...signInAnswer(0, 7) });
    screen.password.set('');
    await screen.onSubmit();
    // An empty password is still sent as '', but being falsy it never becomes a credential.
    expect(fakes.services.keepNewPassword).not.toHaveBeenCalled();
    expect(fakes.services.loged).toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal with a reason', async () => ({ error: 'كلمة السر يجب ألا تقل عن ٨ أحرف' }), 'كلمة السر يجب ألا تقل عن ٨ أحرف'],
    ['a refusal without one people can read', async () => ({ error: 'bad' }), NOT_SAVED],
    ['an empty success', async () => ({ success: '' }), NOT_SAVED],
    [
      'a picture the service found too large',
      () => Promise.reject(new ServiceFailure('الصورة كبيرة جدا', 'status', 413)),
      'الصورة كبيرة جدا',
    ],
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), NOT_SAVED],
  ])('tells %s, stores nothing and keeps the form', async (_label, answer, told) => {
    const screen = await open();
    fakes.services.setting.mockImplementation(answer);
    screen.typeName('سارة');
    screen.password.set('short');
    await screen.onSubmit();
    expect(fakes.toast.messages()).toEqual([told]);
    // No row gets as far as the credential or the record: a rejected call returns from the catch,
    // and the other answers fail the success check, an empty `success` included.
    expect(fakes.services.loged).not.toHaveBeenCalled();
    expect(fakes.services.keepNewPassword).not.toHaveBeenCalled();
    expect([screen.name(), screen.password()]).toEqual(['سارة', 'short']);
  });

  it('sends nothing more while a send is on its way', async () => {
    const screen = await open();
    let release!: (v: unknown) => void;
    // Keeps the promise's resolve in `release`, so the test decides when the first send ends.
    fakes.services.setting.mockReturnValueOnce(new Promise((r) => (release = r)));
    const first = screen.onSubmit();
    await screen.onSubmit();
    expect(fakes.services.setting).toHaveBeenCalledTimes(1);
    release({ error: 'x' });
    await first;
    // The refused send has finished and cleared its flag, so this one goes out and makes the count
    // 2.
    await screen.onSubmit();
    expect(fakes.services.setting).toHaveBeenCalledTimes(2);
  });

  it('opens the doctor settings popover at the tapped button for every role', async () => {
    for (const role of [0, 1, 4, 5]) {
      const screen = await open(role);
      const event = new Event('click');
      await screen.openSettingPopover(event);
      // The event must be the tapped one, since it is what places the popover at the button.
      expect(fakes.popover.last()).toMatchObject({
        options: { component: SettingPopoverPage, event, htmlAttributes: { role: 'dialog' } },
        presented: true,
      });
      // `open` builds a new screen for each role, and the test bed cannot be configured again
      // until it is reset; afterEach would come only after the whole loop.
      TestBed.resetTestingModule();
    }
  });
});

describe('SettingPopoverPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('closes itself and opens the doctor settings screen', async () => {
    const fakes = makeFakes();
    // A popover has to be open beforehand, so that the page has one to close.
    const popover = await fakes.popover.create({});
    await popover.present();
    const screen = createScreen(SettingPopoverPage, fakes).componentInstance;
    await screen.goSettingDoctorPage();
    expect(popover.dismissed).toBe(true);
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SettingDoctorPage', params: undefined }]);
  });
});
