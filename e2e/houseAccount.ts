import type { Page } from 'playwright-core';

import { CONSENT_DOC } from '../src/sync/api';

export interface Account {
  email: string;
  password: string;
}

/** A request to the service at `url`, as the app makes it; a refusal throws with its text. */
export async function callService(
  url: string,
  method: string,
  path: string,
  body: unknown,
  token = '',
): Promise<Record<string, unknown>> {
  const answer = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

/** A new account made on the service itself, consent given; resolves to its sign-in token. */
export async function signUp(url: string, who: Account & { name: string }): Promise<string> {
  await callService(url, 'POST', '/api/collections/users/records', {
    ...who,
    passwordConfirm: who.password,
    consent: true,
    consent_doc: CONSENT_DOC,
  });
  const { token } = await callService(url, 'POST', '/api/collections/users/auth-with-password', {
    identity: who.email,
    password: who.password,
  });
  return String(token);
}

/** An account of `name` with one empty guest house of `house`, made on the service itself. */
export async function accountWithHouse(url: string, account: Account, name: string, house: string) {
  const token = await signUp(url, { ...account, name });
  await callService(url, 'POST', '/api/collections/houses/records', { name: house }, token);
}

/** Signs `who` in through the account dialog of the page's header. */
export async function signIn(page: Page, who: Account): Promise<void> {
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Почта').fill(who.email);
  await form.getByLabel('Пароль', { exact: true }).fill(who.password);
  await form.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** A sync run asked for on the report tab, waited for until the status says it is done. */
export async function syncNow(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Отчёт' }).click();
  await page.getByRole('button', { name: 'Обновить сейчас', exact: true }).click();
  await page
    .getByTestId('sync-status')
    .getByText(/^Синхронизировано в \d\d:\d\d$/)
    .waitFor({ timeout: 15000 });
}
