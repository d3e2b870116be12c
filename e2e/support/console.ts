import path from 'node:path';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { expectAccessible } from './accessibility';
import { ARTIFACTS, type BrowserUser, type Stack } from './harness';
import { operator } from './operator';

// The operator console as its people use it: operators made by the command, logged in with the
// code an authenticator shows, the menu, and each page checked and pictured.

export const LAPTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

export interface Credentials {
  login: string;
  password: string;
  secret: string;
}

/** Makes an operator with the command, as the README says, and reads what it printed once. */
export async function addOperator(stack: Stack, login: string, role: 'admin' | 'moderator'): Promise<Credentials> {
  const printed = await operator(stack, 'operator', 'add', login, '--role', role, '--by', 'setup');
  const value = (key: string) => new RegExp(`^${key}: (.+)$`, 'm').exec(printed)![1];
  return { login, password: value('password'), secret: value('totp') };
}

/** The code an authenticator app shows now for this secret. */
const codeOf = (secret: string) =>
  new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate();

export async function logIn(page: Page, consoleUrl: string, who: Credentials): Promise<void> {
  await page.goto(`${consoleUrl}/login`);
  await page.getByLabel('ログイン名').fill(who.login);
  await page.getByLabel('パスワード').fill(who.password);
  await page.getByLabel('確認コード').fill(codeOf(who.secret));
  await page.getByRole('button', { name: 'ログイン' }).click();
  await page.getByRole('heading', { name: 'ホーム', level: 1 }).waitFor();
}

/** Opens a section from the console's menu. */
export const openSection = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: 'メニュー' }).getByRole('link', { name }).click();

/** Checks a console page with axe, then takes its full-page picture: e2e/artifacts/console_<name>.png. */
export async function pageShot(user: BrowserUser, name: string): Promise<void> {
  await expectAccessible(user.page, `console ${name}`);
  await user.page.screenshot({ path: path.join(ARTIFACTS, `console_${name}.png`), fullPage: true });
}
