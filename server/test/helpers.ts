import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { credentialText } from '../src/auth/credential';
import { seedDemo } from '../src/seed/demo';
import { loadSettings, type Settings } from '../src/settings';

export const DEMO_PASSWORD = 'demo-pass';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/** A fresh, seeded service on its own temporary folder. */
export async function testApp(env: Record<string, string> = {}, seed = true): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD,
    PUBLIC_URL: 'https://kelmora.example',
    ...env,
  });
  const app = await buildApp(settings);
  if (seed) await seedDemo(app, settings);
  return {
    app,
    settings,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form body with its fields in order, encoded as the app encodes them. */
export function form(fields: [string, string][] | Record<string, string>): string {
  return new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
}

export function credential(email: string, password: string, encoding: 'utf8' | 'latin1' = 'utf8'): string {
  return credentialText(email, password, encoding);
}

/** POSTs a form, the credential field first when given. */
export async function post(
  app: FastifyInstance,
  url: string,
  fields: [string, string][] | Record<string, string>,
  auth?: string,
) {
  const list = Array.isArray(fields) ? fields : Object.entries(fields);
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(auth === undefined ? list : [['authorization', auth], ...list]),
  });
  return { status: res.statusCode, body: res.json() as any, res };
}

/** Smallest valid PNG (1x1), as a data URL. */
export const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export function storedPictures(dir: string, folder: 'pictures' | 'certificates' = 'pictures'): string[] {
  const p = path.join(dir, folder);
  return fs.existsSync(p) ? fs.readdirSync(p).filter((f) => !f.startsWith('.')) : [];
}
