/*
 * Checks the clinic data form against fakes: what the two tick-box choosers offer and hand back,
 * what goes out to the service, and which toast follows each outcome. `open` seeds the stored user
 * and the department list before the component exists, and the tests then drive its methods and
 * signals directly. Choosers are answered through the buttons of the last alert created, and the
 * body sent is read from the last recorded call. Each `open` builds new fakes, so a test must call
 * it before touching `fakes`.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Department } from '../../records/question';
import { Fakes, FakeAlertController, createScreen, makeFakes, settle, storedUser, tapAlert } from '../../testing/fakes';
import { NOT_SENT, SENT, SettingDoctorPage } from './setting-doctor';

/**
 * The ids 9, 2, 5 are not in numeric order, so a chooser that sorted by id would show a different
 * list.
 */
const DEPARTMENTS: Department[] = [
  { id: 9, name: 'الجلدية', image: '', count: 0 },
  { id: 2, name: 'قلب الأطفال', image: '', count: 0 },
  { id: 5, name: 'الصدر', image: '', count: 0 },
];
const CERTIFICATE = 'data:image/png;base64,CCCC';

/** Answers the last alert's "Okay" with the given ticked values (Ionic hands over the ticked ones). */
function okay(alerts: FakeAlertController, ticked: unknown[]): void {
  const alert = alerts.last()!;
  const button = alert.options['buttons'].find((b: { text: string }) => b.text === 'Okay');
  // The handler gets the values in the order written in the test, which stands for the order of
  // ticking.
  button!.handler!(ticked);
}

describe('SettingDoctorPage', () => {
  let fakes: Fakes;
  async function open(role = 1, departments: () => Promise<unknown> = async () => DEPARTMENTS): Promise<SettingDoctorPage> {
    fakes = makeFakes();
    // The stored user and the department answer must be in place before detectChanges, because
    // ngOnInit reads them once.
    fakes.store.values.set(STORAGE_KEY, storedUser(role));
    fakes.services.GetDepartments.mockImplementation(departments);
    const fixture = createScreen(SettingDoctorPage, fakes);
    // Runs ngOnInit; settle then gives its promises the chance to fill the signals before the
    // screen is handed back.
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }
  // Throws when nothing has been sent yet, so call it only after a send.
  const sent = () => fakes.services.settingDoctor.mock.calls.at(-1)![0];
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [0, true],
    [1, false],
    [7, false],
  ])('role %s: certificate button shown is %s', async (role, shown) => {
    const screen = await open(role);
    expect(screen.isMember()).toBe(shown);
  });

  it('sends every field unset when nothing was touched, in order', async () => {
    const screen = await open();
    await screen.onSubmit();
    expect(sent()).toEqual({ file: undefined, day: undefined, from: undefined, to: undefined, address: undefined, departments: undefined });
    // toEqual treats an undefined property like a missing one; only this key list proves that all
    // six fields are present and in order.
    expect(Object.keys(sent())).toEqual(['file', 'day', 'from', 'to', 'address', 'departments']);
  });

  it('lists the days unticked in order; "Okay" keeps list order; opened again it ticks them, and "Cancel" keeps 1,3,5', async () => {
    const screen = await open();
    await screen.days();
    const inputs = fakes.alert.last()!.options['inputs'];
    expect(fakes.alert.last()!.options['header']).toBe('مواعيد العياده');
    expect(inputs.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
      ['checkbox', 'السبت', 1, false],
      ['checkbox', 'الاحد', 2, false],
      ['checkbox', 'الاثنين', 3, false],
      ['checkbox', 'الثلاثاء', 4, false],
      ['checkbox', 'الاربعاء', 5, false],
      ['checkbox', 'الخميس', 6, false],
      ['checkbox', 'الجمعه', 7, false],
    ]);
    // Ticked as 5, 1, 3: the page filters its codes 1 to 7 by what is ticked, which gives 1, 3, 5.
    okay(fakes.alert, [5, 1, 3]);
    expect(screen.CheckboxDays()).toEqual([1, 3, 5]);

    expect(screen.chosenDays()).toBe('السبت، الاثنين، الاربعاء');
    await screen.days();
    const ticked = fakes.alert
      .last()!
      .options['inputs'].filter((i) => i.checked)
      .map((i) => i.value);
    expect(ticked).toEqual([1, 3, 5]);
    // The Cancel button carries no handler, so the signal keeps the earlier choice.
    tapAlert(fakes.alert, 'Cancel');
    await screen.onSubmit();
    expect(sent().day).toEqual([1, 3, 5]);
  });

  it('sends an empty day list when confirmed with nothing ticked', async () => {
    const screen = await open();
    await screen.days();
    okay(fakes.alert, []);
    expect(screen.chosenDays()).toBe('');
    await screen.onSubmit();
    // An empty array is a confirmed choice of no days; undefined would mean that the chooser was
    // never confirmed.
    expect(sent().day).toEqual([]);
  });

  it("sends ticked departments in the service's order, not the order ticked", async () => {
    const screen = await open();
    await screen.departments();
    expect(fakes.alert.last()!.options['inputs'].map((i) => [i.label, i.value])).toEqual([
      ['الجلدية', 9],
      ['قلب الأطفال', 2],
      ['الصدر', 5],
    ]);
    // Ticked 5 before 2, but the list runs 9, 2, 5, so the result is 2, 5.
    okay(fakes.alert, [5, 2]);
    expect(screen.chosenDepartments()).toBe('قلب الأطفال، الصدر');
    await screen.onSubmit();
    expect(sent().departments).toEqual([2, 5]);
  });

  it.each([
    ['not arrived yet', () => new Promise(() => undefined)],
    ['failed', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport))],
  ])('opens no departments chooser while the list has %s, and sends departments unset', async (_label, departments) => {
    const screen = await open(1, departments);
    await screen.departments();
    // Either way the department signal is still undefined: a pending call has not set it and a
    // rejection is swallowed in ngOnInit. The method returns before creating an alert.
    expect(fakes.alert.created).toHaveLength(0);
    await screen.onSubmit();
    expect(sent().departments).toBeUndefined();
  });

  it("sends a member's certificate and typed hours as typed (24 and above checked by the service)", async () => {
    const screen = await open(0);
    fakes.services.ImagePicker.mockResolvedValueOnce([CERTIFICATE]);
    await screen.uploadimg();
    await screen.uploadimg(); // cancelled: the certificate stays
    screen.from.set('9');
    screen.to.set('30');
    screen.address.set('');
    await screen.onSubmit();
    // The hours stay strings and '30' passes unchanged, as the page checks no range. An emptied
    // address goes as '' and not as undefined.
    expect(sent()).toMatchObject({ file: CERTIFICATE, from: '9', to: '30', address: '' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a success', async () => ({ success: 'success' }), SENT],
    ['the hours refused', async () => ({ error: 'ساعات العمل غير صحيحة' }), 'ساعات العمل غير صحيحة'],
    ['a refusal without a reason', async () => ({}), NOT_SENT],
    ['a failed call', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout')), NOT_SENT],
  ])('tells %s and keeps the form and the User record', async (_label, answer, told) => {
    const screen = await open();
    const stored = fakes.store.values.get(STORAGE_KEY);
    fakes.services.settingDoctor.mockImplementation(answer);
    screen.from.set('18');
    screen.to.set('9');
    await screen.onSubmit();
    // The timeout falls back to NOT_SENT because only a failure of kind 'status' below 500 is told
    // in its own words.
    expect(fakes.toast.messages()).toEqual([told]);
    expect([screen.from(), screen.to()]).toEqual(['18', '9']);
    expect(fakes.store.values.get(STORAGE_KEY)).toBe(stored);
  });

  it('sends nothing more while a send is on its way', async () => {
    const screen = await open();
    let release!: (v: unknown) => void;
    fakes.services.settingDoctor.mockReturnValueOnce(new Promise((r) => (release = r)));
    const first = screen.onSubmit();
    // The first call set `sending` before its first await, so this one returns at once.
    await screen.onSubmit();
    expect(fakes.services.settingDoctor).toHaveBeenCalledTimes(1);
    release({ success: 'success' });
    await first;
  });
});
