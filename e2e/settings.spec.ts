/*
 * Tests the account settings in the browser: a member's profile and password, a doctor's clinic
 * data, and a member's application to become a doctor. Each test makes an account of its own, so
 * the changes touch no shared one. Helpers sign in, open the settings from the menu, go on to the
 * doctor's form and work its choosers. What was saved is then looked for on other screens, in the
 * posted body or through direct calls to the service. Roles are changed by staff commands, and the
 * app signs in after them.
 */
import { answerOf, expect, test, type App } from './fixtures';
import { call, isCall, uniqueText } from './service-calls';
import { PNG, newMember, staff } from './staff';

/**
 * Searches all toasts on the page, as an earlier one may still be showing; the exact message tells
 * them apart.
 */
function toast(app: App, message: string) {
  return app.page.locator('ion-toast').getByText(message, { exact: true });
}

/**
 * Signs in, then opens the app afresh: a sign-in makes the tabs root once more a moment later,
 * which would replace a screen opened meanwhile.
 */
async function signInAfresh(app: App, email: string, password: string) {
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
}

async function openSettings(app: App) {
  const menu = await app.openMenu();
  await menu.getByText('الأعدادات', { exact: true }).click();
  const screen = app.visible(app.page.locator('page-setting'));
  // The menu entry and the page's title have the same words, so the title is looked for inside the
  // page only.
  await expect(screen.getByText('الأعدادات', { exact: true })).toBeVisible();
  return screen;
}

/**
 * Goes through the settings page and its popover to the clinic form and returns that page. Doctors
 * and members both come this way, so it waits for the clinic hours button, which both have, and
 * not for the certificate button, which a doctor does not see.
 */
async function openDoctorSettings(app: App) {
  const settings = await openSettings(app);
  await settings.getByRole('button', { name: 'اعدادات الطبيب', exact: true }).click();
  const entry = app.page.locator('ion-popover').getByText('بيانات العيادة واثبات الهوية', { exact: true });
  await expect(entry).toBeVisible();
  await app.expectAccessible('the doctor settings popover');
  await entry.click();
  const screen = app.visible(app.page.locator('page-setting-doctor'));
  await expect(screen.getByRole('button', { name: 'مواعيد العياده', exact: true })).toBeVisible();
  return screen;
}

/** Ticks the named boxes of the chooser that is open and confirms with "Okay". */
async function choose(app: App, names: string[]) {
  const alert = app.page.locator('ion-alert');
  await expect(alert.getByRole('checkbox').first()).toBeVisible();
  // A click toggles a box, so the names must be ones not ticked yet; naming a ticked one would
  // clear it.
  for (const name of names) await alert.getByRole('checkbox', { name, exact: true }).click();
  await alert.getByRole('button', { name: 'Okay', exact: true }).click();
  // The alert lies over the form, so callers get control back only once it is gone and the form
  // can be used again.
  await expect(alert).toHaveCount(0);
}

test.describe('account settings', () => {
  test('a member changes name, password and picture, sees them on his profile and his question, and keeps working', async ({
    app,
    baseURL,
    request,
  }) => {
    // Kept to the end of the test, where a call with it must be refused after the change.
    const first = 'first-password-1';
    const email = await newMember(request, baseURL!, 'اسم قديم', first);
    // Asked before the name changes, so the feed check further down proves that an existing
    // question takes on its author's new name and picture.
    const text = uniqueText('سؤال قبل تغيير الاسم');
    // Uses call() directly, since askAsMember asks as the demo member and this question must
    // belong to the new account.
    expect(
      await call(request, baseURL!, email, first, '/api/askquestion', {
        age: 'سنة',
        weight: '9',
        problem: 'لا',
        operation: 'لا',
        type: '0',
        question: text,
      }),
    ).toMatchObject({
      success: 'success',
    });
    await signInAfresh(app, email, first);
    const screen = await openSettings(app);
    await expect(screen.getByLabel('الأسم')).toHaveValue('اسم قديم');
    // The name comes filled in but the password field starts empty, and there is no preview while
    // the account has no picture.
    await expect(screen.getByLabel('كلمة السر')).toHaveValue('');
    await expect(screen.locator('img.preview')).toHaveCount(0);

    // A short password is refused with the reason; the form keeps what was typed.
    const name = uniqueText('أم يوسف');
    await screen.getByLabel('الأسم').fill(name);
    await screen.getByLabel('كلمة السر').fill('short');
    await screen.getByRole('button', { name: 'ارسل', exact: true }).click();
    await expect(toast(app, 'كلمة السر يجب ألا تقل عن ٨ أحرف')).toBeVisible();
    await expect(screen.getByLabel('الأسم')).toHaveValue(name);

    const second = 'second-password-2';
    await screen.getByLabel('كلمة السر').fill(second);
    await screen.getByLabel('نبذة مختصرة عنى').fill('أم لطفلين');
    const chooser = app.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'ارفق صورة شخصية', exact: true }).click();
    // The picture is handed over from memory, so no file of this name has to exist on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(screen.locator('img.preview.profile')).toBeVisible();
    await app.expectAccessible('the settings with a picture picked');

    const saved = app.page.waitForResponse(isCall('/api/setting'));
    await screen.getByRole('button', { name: 'ارسل', exact: true }).click();
    const answer = await answerOf(await saved);
    expect(answer).toMatchObject({ success: 'success', data: { username: name } });
    // Kept from the answer and compared with the image address in the feed and on the profile, so
    // both must show this very upload.
    const picture = answer.data.profilepic as string;
    // The stored file has a name of 64 hex digits and not the name it was picked under.
    expect(picture).toMatch(/\/pictures\/[0-9a-f]{64}\.png$/);
    await expect(toast(app, 'تم التعديل')).toBeVisible();
    await app.expectSignedIn();

    // The feed loads with the new credential and shows his question under the new name and picture.
    const feedItem = app.visible(app.page.locator('app-question-item', { hasText: text }));
    await expect(feedItem.locator('.name')).toHaveText(name);
    await expect(feedItem.locator('.avatar img')).toHaveAttribute('src', picture);

    const menu = await app.openMenu();
    await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
    const own = app.visible(app.page.locator('page-profile-user'));
    await expect(own.locator('h2.name')).toHaveText(name);
    await expect(own.locator('img.picture')).toHaveAttribute('src', picture);

    // Opened afresh, the app is still signed in and every call is still accepted.
    const feed = app.page.waitForResponse(isCall('/api/questions'));
    await app.open();
    await app.expectSignedIn();
    // A list means the call was accepted; the refused call below gets an object with a code
    // instead.
    expect(Array.isArray(await answerOf(await feed))).toBe(true);
    // The old password no longer works. The refusal arrives with a successful HTTP status and its
    // code in the body, which is why call(), which expects an ok response, can be used to see it.
    expect(await call(request, baseURL!, email, first, '/api/notificationscount', { m: '0' })).toEqual({ code: '2' });
  });

  test('a doctor sets days 1,3,5, hours and address and finds them on his clinic screens', async ({ app, baseURL, request }) => {
    const password = 'doctor-password-1';
    const email = await newMember(request, baseURL!, uniqueText('د. سامر'), password);
    // Set before the first sign-in, so the app starts with this role. The form then lacks the
    // certificate button, which the applying member in the next test does see.
    await staff('role', email, '1');
    await signInAfresh(app, email, password);
    const screen = await openDoctorSettings(app);
    await expect(screen.getByRole('button', { name: 'برجاء رفع شهاده اثبات هويتك كطبيب' })).toHaveCount(0);

    await screen.getByRole('button', { name: 'مواعيد العياده', exact: true }).click();
    // Ticked as Wednesday, Saturday, Monday, but the form must list Saturday, Monday, Wednesday.
    // The body posted later has 1,3,5 for them, which counts the week from Saturday as 1: Monday
    // is then 3 and Wednesday 5.
    await choose(app, ['الاربعاء', 'السبت', 'الاثنين']);
    // What was chosen shows on the form, in the week's order.
    await expect(screen.locator('.days-chosen')).toHaveText('السبت، الاثنين، الاربعاء');
    await screen.getByRole('button', { name: 'الاقسام', exact: true }).click();
    await choose(app, ['الجلدية']);
    await expect(screen.locator('.departments-chosen')).toHaveText('الجلدية');
    // Opened again, the chooser holds the days chosen; "Cancel" keeps them.
    await screen.getByRole('button', { name: 'مواعيد العياده', exact: true }).click();
    const chooser = app.page.locator('ion-alert');
    await expect(chooser.getByRole('checkbox', { checked: true })).toHaveCount(3);
    await chooser.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(chooser).toHaveCount(0);

    // Hours the wrong way round are refused and nothing is stored; the form keeps them.
    await screen.getByRole('spinbutton', { name: 'من' }).fill('18');
    await screen.getByRole('spinbutton', { name: 'الى' }).fill('9');
    const address = uniqueText('شارع النصر، عمارة');
    await screen.getByLabel('عنوان العياده').fill(address);
    await screen.getByRole('button', { name: 'رفع', exact: true }).click();
    await expect(toast(app, 'ساعات العمل غير صحيحة')).toBeVisible();
    await expect(screen.getByRole('spinbutton', { name: 'من' })).toHaveValue('18');

    // Only the hours are corrected. The days and the address come from the refused attempt and are
    // expected in the next post, which shows that the form kept them.
    await screen.getByRole('spinbutton', { name: 'من' }).fill('9');
    await screen.getByRole('spinbutton', { name: 'الى' }).fill('17');
    // Filled, each hour still says which one it is.
    for (const label of ['من', 'الى']) await expect(screen.locator('.hours .label-text', { hasText: label })).toBeVisible();
    // Registered after the refusal has been shown, so it picks up the second attempt.
    const sent = app.page.waitForResponse(isCall('/api/be_doctor'));
    await screen.getByRole('button', { name: 'رفع', exact: true }).click();
    // Taken from the request behind the response, so this is the form as it was really sent.
    const body = new URLSearchParams((await sent).request().postData() ?? '');
    // With no certificate picked the file field is still sent, holding the word "undefined". The
    // days travel as one string joined by commas, in the week's order and not in the order of
    // ticking.
    expect([body.get('file'), body.get('day'), body.get('from'), body.get('to'), body.get('address')]).toEqual([
      'undefined',
      '1,3,5',
      '9',
      '17',
      address,
    ]);
    await expect(toast(app, 'تم الارسال بنجاح')).toBeVisible();
    // The form is still there after a successful post and keeps its values, unlike the account
    // settings, which lead back to the feed.
    await expect(screen.getByLabel('عنوان العياده')).toHaveValue(address);
    await app.expectAccessible('the doctor settings');

    const menu = await app.openMenu();
    await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
    const profile = app.visible(app.page.locator('page-profile-doctor'));
    await profile.getByText('بيانات العياده', { exact: true }).click();
    await expect(app.visible(app.page.locator('page-data-clinic')).getByText(address)).toBeVisible();
    // The clinic page lies on top of the profile, so the test goes back before it uses the
    // profile's next entry.
    await app.visible(app.page.locator('ion-back-button')).click();
    await profile.getByText('مواعيد الحجز', { exact: true }).click();
    const times = app.visible(app.page.locator('page-time-clinic'));
    // Given an array, toHaveText checks the number and the order as well, so a day that was not
    // chosen would fail here.
    await expect(times.locator('.day')).toHaveText(['السبت', 'الاثنين', 'الاربعاء']);
    await expect(times.getByText('من 9 الى 17')).toBeVisible();
  });

  test('a member applies with a certificate, staff approve by command, and his next sign-in is a doctor’s', async ({
    app,
    baseURL,
    request,
  }) => {
    const password = 'applicant-password-1';
    const email = await newMember(request, baseURL!, uniqueText('متقدمة'), password);
    await signInAfresh(app, email, password);
    const screen = await openDoctorSettings(app);

    const chooser = app.page.waitForEvent('filechooser');
    // The account has no doctor's role yet, so the form offers this button; the file picked here
    // is what staff find in the application below.
    await screen.getByRole('button', { name: 'برجاء رفع شهاده اثبات هويتك كطبيب', exact: true }).click();
    await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the form has taken the file before it is sent.
    await expect(screen.locator('.certificate img.preview')).toBeVisible();
    await screen.getByRole('button', { name: 'مواعيد العياده', exact: true }).click();
    await choose(app, ['الاحد']);
    await screen.getByLabel('عنوان العياده').fill('ميدان الجامعة');
    await app.expectAccessible('the doctor settings of a member');
    await screen.getByRole('button', { name: 'رفع', exact: true }).click();
    await expect(toast(app, 'تم الارسال بنجاح')).toBeVisible();

    // Still a member until staff decide.
    let menu = await app.openMenu();
    // The first list names entries that must be in the menu, the second those that must not. The
    // queue of unanswered questions stands in the second list here and moves to the first after
    // the approval.
    await app.expectMenu(menu, ['الأعدادات'], ['الاسئله لم يتم الاجابه عليها']);
    await app.closeMenu(menu);

    const pending = await staff('applications');
    // The listing has "#", the id, a space, the email and another space: "#7" before this email
    // gives "7". The dots of the email are escaped to match only dots, and the closing space keeps
    // a longer address with the same beginning from matching.
    const id = new RegExp(`#(\\d+) ${email.replace(/[.]/g, '\\.')} `).exec(pending)?.[1];
    // The whole listing is the message, so a failure shows what the command printed.
    expect(id, pending).toBeTruthy();
    // The application must point to a stored certificate, again under 64 hex digits and not under
    // the picked name.
    expect(pending).toMatch(/certificate: .*certificates\/[0-9a-f]{64}\.png/);
    await staff('approve', id!);

    // The app is still signed in from before the approval, so the new role is looked for after a
    // sign-out and a new sign-in.
    await app.signOut();
    await app.submitSignIn(email, password);
    await app.expectSignedIn();
    // The same fresh opening as in signInAfresh, needed before the menu and the profile are
    // opened.
    await app.open();
    await app.expectSignedIn();
    menu = await app.openMenu();
    await app.expectMenu(menu, ['الاسئله لم يتم الاجابه عليها', 'الصفحه الشخصيه'], []);
    await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
    const profile = app.visible(app.page.locator('page-profile-doctor'));
    await expect(profile.getByText('بيانات العياده', { exact: true })).toBeVisible();
  });
});
