import type { APIRequestContext, Response } from '@playwright/test';
import { credentialText } from '../server/src/auth/credential';
import { accounts, expect } from './fixtures';

/** A POST to this path, as every call of the app is. */
export function isCall(path: string) {
  return (r: Response) => r.request().method() === 'POST' && new URL(r.url()).pathname === path;
}

/** A text no seed or other journey holds, so a journey finds its own question whatever ran before. */
export function uniqueText(what: string): string {
  return `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** A credentialed call as the app makes it: the credential field first, then the fields. */
export async function call(
  request: APIRequestContext,
  baseURL: string,
  email: string,
  password: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<any> {
  const body = new URLSearchParams({ authorization: credentialText(email, password), ...fields });
  const response = await request.post(new URL(path, baseURL).toString(), {
    data: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(response.ok(), `${path} answers`).toBe(true);
  return response.json();
}

export interface Asked {
  q_id: number | string;
  text: string;
}

/**
 * A member's question, asked through the service so that a journey starts from its own; `fields`
 * adds to or replaces the ask form's (a department, an addressed doctor, other child data).
 */
export async function askAsMember(
  request: APIRequestContext,
  baseURL: string,
  password: string,
  text: string,
  fields: Record<string, string> = {},
): Promise<Asked> {
  const answer = await call(request, baseURL, accounts.member, password, '/api/askquestion', {
    age: 'سنة',
    weight: '9 كيلو',
    problem: 'لا يوجد',
    operation: 'لا',
    type: '0',
    question: text,
    ...fields,
  });
  expect(answer).toMatchObject({ success: 'success' });
  return { q_id: answer.q_id, text };
}

/** The id of the seed's department of this name, read through the service. */
export async function departmentIdByName(request: APIRequestContext, baseURL: string, password: string, name: string): Promise<string> {
  const list: Array<{ id: number | string; name: string }> = await call(request, baseURL, accounts.member, password, '/api/departments');
  const department = list.find((d) => d.name === name);
  expect(department, `the seed holds "${name}"`).toBeTruthy();
  return String(department!.id);
}

/** An account's id, from its sign-in answer. */
export async function accountId(request: APIRequestContext, baseURL: string, email: string, password: string): Promise<string> {
  const response = await request.post(new URL('/api/login', baseURL).toString(), {
    data: new URLSearchParams({ email, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(response.ok(), '/api/login answers').toBe(true);
  const answer = await response.json();
  expect(answer?.data?.id, `${email} signs in`).toBeTruthy();
  return String(answer.data.id);
}

/** A member's question addressed to one doctor (by account id), asked through the service. */
export async function askDoctorAsMember(
  request: APIRequestContext,
  baseURL: string,
  password: string,
  doctorId: string,
  text: string,
): Promise<Asked> {
  return askAsMember(request, baseURL, password, text, { department: '0', isdoctorx: doctorId });
}
