// Pictures and certificates in S3-compatible storage (S3_BUCKET), against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, DEMO_PASSWORD, pngOf, post, storedPictures, testApp, type TestApp } from './helpers';
import { startS3, type S3StandIn } from './s3-stand-in';

let s3: S3StandIn;
let t: TestApp;
/**
 * Holds what each variable was before the suite replaced it. An undefined entry means it was not
 * set at all, which afterAll must tell apart from an empty value.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  s3 = await startS3();
  // The SDK reads its credentials and region from the environment, as a deployment gives them.
  for (const k of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY', 'AWS_REGION']) {
    saved[k] = process.env[k];
    process.env[k] = s3.env[k];
  }
  t = await testApp({ S3_BUCKET: s3.env.S3_BUCKET, S3_ENDPOINT: s3.endpoint, S3_FORCE_PATH_STYLE: '1' });
}, 60_000);

afterAll(async () => {
  // afterAll also runs when beforeAll failed half way, so either may still be undefined. The app
  // closes before the storage it talks to.
  await t?.close();
  await s3?.close();
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would leave the text "undefined" there, so a
    // variable that was not set is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

const dataUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;

describe('with S3_BUCKET set', () => {
  it('keeps the seed’s and a question’s pictures in the bucket, none in the data folder, and serves them at the same addresses', async () => {
    // Checked before the question is asked: afterwards the question's own picture would be enough
    // to make this true.
    expect([...s3.objects.keys()].some((k) => k.startsWith('kelmora-test/pictures/'))).toBe(true);
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    const asked = await post(
      t.app,
      '/api/askquestion',
      [
        ['question', 'صورة في المخزن'],
        ['type', '0'],
        ['file[]', dataUrl(await pngOf(91, 64, 64, true))],
      ],
      auth,
    );
    expect(asked.body).toMatchObject({ success: 'success' });
    const [record] = await t.app.kelmora.data.questions.records([asked.body.q_id], 0, 'https://kelmora.example');
    // The record carries a full address; the part after /pictures/ is the name that the bucket's
    // key ends with.
    const name = record.attachments[0].image.split('/pictures/')[1];
    expect(s3.objects.has(`kelmora-test/pictures/${name}`)).toBe(true);
    expect(storedPictures(t.dir)).toEqual([]);

    const got = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(s3.objects.get(`kelmora-test/pictures/${name}`)!.bytes)).toBe(true);
    const again = await t.app.inject({ method: 'GET', url: `/pictures/${name}`, headers: { 'if-none-match': got.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    // 64 zeros have the form of a real name, so the 404 comes from finding no such picture and not
    // from a malformed address.
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${'0'.repeat(64)}.png` })).statusCode).toBe(404);
  });

  it('keeps a certificate under a prefix no route serves', async () => {
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    expect((await post(t.app, '/api/be_doctor', { file: dataUrl(await pngOf(92)), address: 'عيادة' }, auth)).body).toEqual({
      success: 'success',
    });
    // The last pending application is taken as the one just sent, so others already waiting do not
    // matter.
    const [application] = (await t.app.kelmora.data.doctors.pending()).slice(-1);
    expect(s3.objects.has(`kelmora-test/certificates/${application.certificate}`)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${application.certificate}` })).statusCode).toBe(404);
  });
});
