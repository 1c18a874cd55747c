import type { Request } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';

interface DoctorRecord {
  id: number | string;
  username: string;
  departments?: Array<{ id: number | string; name: string }>;
}

/** Letters a person often types plainly: alef with hamza or madda, and alef maqsura. */
const UNTYPED = /[أإآى]/;

/** The name as typed without hamza or madda on alef, and with yaa for alef maqsura. */
function typedPlainly(name: string): string {
  return name.replace(/[أإآ]/g, 'ا').replace(/ى/g, 'ي');
}

function searchScreen(app: App) {
  return app.page.locator('page-search-doctors').last();
}

function isDoctorsCall(request: Request, department: number | string): boolean {
  if (new URL(request.url()).pathname !== '/api/doctors') return false;
  const body = new URLSearchParams(request.postData() ?? '');
  return body.get('offset') === '500' && body.get('id') === String(department);
}

/** Waits for the directory's answer for `department` and gives its doctors. */
function doctorsAnswer(app: App, department: number | string): Promise<DoctorRecord[]> {
  const answered = app.page.waitForResponse((r) => isDoctorsCall(r.request(), department));
  return answered.then(async (response) => {
    const list = (await answerOf(response)) as DoctorRecord[];
    expect(Array.isArray(list)).toBe(true);
    return list;
  });
}

test.describe('doctor search', () => {
  test('a member narrows the doctors by department, finds one by a name typed without its hamza and opens him', async ({
    app,
    demoPassword,
  }) => {
    await app.signIn(accounts.member, demoPassword);

    const whole = doctorsAnswer(app, 0);
    await app.visible(app.page.getByRole('tab', { name: 'الأطباء' })).click();
    const everyone = await whole;
    const rows = searchScreen(app).locator('ion-item.doctor');
    await expect(rows).toHaveCount(everyone.length);
    await expect(searchScreen(app).locator('ion-title')).toHaveText('ابحث عن طبيب');
    await app.expectAccessible('the doctor search');

    // A doctor with a department; one whose name has a hamza or an alef maqsura shows the folding.
    const withDepartment = everyone.filter((d) => (d.departments ?? []).length > 0);
    expect(withDepartment.length).toBeGreaterThan(0);
    const doctor = withDepartment.find((d) => UNTYPED.test(d.username)) ?? withDepartment[0];
    const department = doctor.departments![0];

    await searchScreen(app).locator('ion-select.department').click();
    const options = app.visible(app.page.locator('ion-popover'));
    await expect(options.getByRole('radio', { name: 'جميع اللاقسام' })).toBeVisible();
    await app.expectAccessible('the department chooser');
    const narrowed = doctorsAnswer(app, department.id);
    await options.getByRole('radio', { name: department.name, exact: true }).click();
    const ofDepartment = await narrowed;
    expect(ofDepartment.map((d) => String(d.id))).toContain(String(doctor.id));
    await expect(rows).toHaveCount(ofDepartment.length);

    const typed = typedPlainly(doctor.username);
    expect(typed, 'the demo doctors include a name with a hamza or an alef maqsura').not.toBe(doctor.username);
    await app.field('ابحث').fill(typed);
    await expect(rows.filter({ hasText: doctor.username })).toHaveCount(1);
    await app.expectAccessible('the doctor search narrowed');

    // Deleting the text shows the whole department again, without asking the service.
    await app.field('ابحث').fill('');
    await expect(rows).toHaveCount(ofDepartment.length);
    await app.field('ابحث').fill(typed);

    await rows.filter({ hasText: doctor.username }).click();
    await expect(app.page.locator('page-profile-doctor')).toHaveCount(1);
  });
});
