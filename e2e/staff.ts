import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';

const root = path.resolve(__dirname, '..');

/** A staff command (`main.ts <command> …`) against a service's data folder, the shared one by default; its output. */
export async function staff(...args: string[]): Promise<string> {
  return staffOn(sharedDataDir(), ...args);
}

export async function staffOn(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

function sharedDataDir(): string {
  const dataDir = process.env.KELMORA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('the journeys run through e2e/playwright.config.ts, which starts the service');
  return dataDir;
}

/** Publishes an article from its body, as staff do, on the service whose data folder is given; the picture is one of the app's drawings. */
export async function publishArticle(dataDir: string, title: string, detail: string, picture = 'assets/articles/fever.svg'): Promise<void> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-article-')), 'body.html');
  fs.writeFileSync(file, detail);
  try {
    await staffOn(dataDir, 'article', file, title, picture);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** A new member of his own, so that a journey that changes an account touches nobody else's. */
export async function newMember(request: APIRequestContext, baseURL: string, name: string, password: string): Promise<string> {
  const email = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@journey.test`;
  const response = await request.post(new URL('/api/register', baseURL).toString(), {
    data: new URLSearchParams({ name, email, password, confirm_password: password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(await response.json()).toMatchObject({ role: 0 });
  return email;
}

// A 1x1 PNG: the service checks that a picture's bytes really are one.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
