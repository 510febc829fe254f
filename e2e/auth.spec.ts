/*
 * Walks registration, sign-in by mailed code, the company review notice and password reset through
 * the forms, as a visitor would. Labels and messages are looked up by key in the seed catalog, and
 * codes are read from the service's outbox. Each journey makes an account of its own, so they need
 * no set order and do not use up each other's codes. Sign-in takes two steps on one form: name and
 * password ask for a code, then the code is sent with the same button.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './accessibility';

/**
 * Resolved from this module's own location, so the catalog is found whatever directory the tests
 * are started from.
 */
const catalogDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../service/seed/catalog');

/** An English catalog text as the app shows it, read from the seed so copy edits do not break the journeys. */
function text(key: string): string {
  // The catalog is spread over several files, and the first that holds a string under the key
  // wins.
  for (const file of fs.readdirSync(catalogDir).filter((name) => name.endsWith('.json'))) {
    let node: unknown = JSON.parse(fs.readFileSync(path.join(catalogDir, file), 'utf8')).en;
    // Follows the dotted key one level at a time: "login.code" reads `en.login.code`. A missing
    // level turns the node into `undefined`, which carries through the remaining parts, so the
    // next file is tried.
    for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    if (typeof node === 'string') return node;
  }
  // Stops the journey with the key's name. An undefined label would instead lead to a locator that
  // matches the wrong thing or nothing.
  throw new Error(`No English text for ${key}`);
}

const PASSWORD = 'journey-password-1';
/**
 * Tells apart accounts made within the same millisecond.
 */
let serial = 0;

/** A new account name per journey: the service sends one code per address a minute. */
function freshMember(kind: string) {
  // Parallel workers each count from zero, so three random characters are added to the clock and
  // the counter. With a one-letter kind the tag is about 13 characters (1 + 8 + 1 + 3), well
  // inside the 30 kept for the username.
  const tag = `${kind}${Date.now().toString(36)}${(serial++).toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  return { email: `${tag}@vorn.test`, username: tag.slice(0, 30) };
}

/**
 * Creates the account without the form, for journeys that are about something else. The 201 check
 * makes a refused registration fail here and not later at sign-in.
 */
async function registerByService(request: APIRequestContext, member: { email: string; username: string }) {
  const answer = await request.post('/api/v1/register', {
    data: { accountType: 'person', email: member.email, username: member.username, password: PASSWORD, confirmPassword: PASSWORD },
  });
  expect(answer.status()).toBe(201);
}

type ReadOutbox = (to: string) => Promise<{ code?: string; subject: string }[]>;

/** The newest code mailed to the address; waits for the mail to arrive. */
async function mailedCode(readOutbox: ReadOutbox, email: string, already = 0): Promise<string> {
  // Set from inside the poll, because `expect.poll` checks a value but does not hand it back.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const messages = await readOutbox(email);
      // `already` is the number of messages known to be there before. With 1, a single message
      // still gives `undefined` and the poll goes on; once a second arrives, the first entry is
      // the new one.
      code = messages.length > already ? messages[0]?.code : undefined;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Found by test id because the button's text changes, for instance into a countdown.
 */
const submit = (page: Page) => page.getByTestId('auth-submit');
const toast = (page: Page, message: string) => page.getByRole('status').filter({ hasText: message });

/** Step one of sign-in: name the account and ask for a code. */
async function askSignInCode(page: Page, name: string, password = PASSWORD) {
  await page.getByLabel(text('login.email_or_username')).fill(name);
  // An exact match, so that a longer label containing the same word is not taken as well.
  await page.getByLabel(text('login.password'), { exact: true }).fill(password);
  await submit(page).click();
  await expect(page.getByText(text('login.code_sent_email'))).toBeVisible();
}

/**
 * Works only after `askSignInCode`, which waits until the form has moved on to the code.
 */
async function sendCode(page: Page, code: string) {
  await page.getByLabel(text('login.code')).fill(code);
  await submit(page).click();
}

test.describe('sign-in', () => {
  test('a new person registers, signs in with the mailed code, is greeted as new and lands on the redirect target', async ({ page, readOutbox }) => {
    const member = freshMember('p');
    await page.goto('/auth/login?redirect=%2Fsearch');
    await expect(submit(page)).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: text('login.switch_action') }).click();
    // The slash may appear encoded or plain, depending on how the address was written; both name
    // the same target.
    await expect(page).toHaveURL(/\/auth\/register\?redirect=(%2F|\/)search$/);
    await expectAccessible(page);

    await page.getByLabel(text('register.email')).fill(member.email);
    await page.getByLabel(text('register.username')).fill(member.username);
    await page.getByLabel(text('register.password'), { exact: true }).fill(PASSWORD);
    await page.getByLabel(text('register.confirm_password'), { exact: true }).fill(PASSWORD);
    await submit(page).click();
    await expect(toast(page, text('register.success'))).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login\?redirect=(%2F|\/)search$/);

    await askSignInCode(page, member.email);
    await expectAccessible(page);
    await sendCode(page, await mailedCode(readOutbox, member.email));
    await expect(page).toHaveURL(/\/search$/);
    // The first sign-in of the account just registered greets a new member.
    await expect(toast(page, text('login.success_new'))).toBeVisible();
  });

  test('a wrong code shows the mapped error text and keeps the member on the code step', async ({ page, request, readOutbox }) => {
    const member = freshMember('w');
    await registerByService(request, member);
    await page.goto('/auth/login');
    await askSignInCode(page, member.username);
    // Waiting for the real code does two things: a code is pending when the wrong one is sent, and
    // the wrong one is sure to differ. Should the mail hold 000000, 111111 is sent instead.
    const right = await mailedCode(readOutbox, member.email);
    const wrong = right === '000000' ? '111111' : '000000';
    await sendCode(page, wrong);
    await expect(toast(page, text('backend_errors.invalid_verification_code'))).toBeVisible();
    await expect(page.getByLabel(text('login.code'))).toHaveValue(wrong);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('asking a second code within the minute counts down on the button', async ({ page, request }) => {
    const member = freshMember('r');
    await registerByService(request, member);
    await page.goto('/auth/login');
    await askSignInCode(page, member.email);
    await page.getByRole('button', { name: text('login.btn_back') }).click();
    // Nothing is typed again: the form has kept the name and password, so this click is the second
    // request within the minute.
    await submit(page).click();

    await expect(toast(page, text('backend_errors.rate_limit_exceeded'))).toBeVisible();
    await expect(submit(page)).toHaveText(/^00:[0-5]\d$/);
    await expect(submit(page)).toBeDisabled();
    const first = await submit(page).textContent();
    // A label that only looks like a clock would pass the pattern; it must also change within
    // three seconds.
    await expect(submit(page)).not.toHaveText(first!, { timeout: 3000 });
    await expect(submit(page)).toHaveText(/^00:[0-5]\d$/);
  });

  test('a pending company applicant sees the review notice, and leaving it signs out', async ({ page, readOutbox }) => {
    const company = freshMember('c');
    await page.goto('/auth/register');
    await page.getByLabel(text('register.email')).fill(company.email);
    await page.getByLabel(text('register.username')).fill(company.username);
    await page.getByLabel(text('register.password'), { exact: true }).fill(PASSWORD);
    await page.getByLabel(text('register.confirm_password'), { exact: true }).fill(PASSWORD);
    await page.getByRole('radio', { name: text('register.company') }).click();
    // The company fields are filled after the account type is chosen, since they belong to that
    // choice.
    await page.getByLabel(text('register.company_name')).fill('Journey Goods');
    await page.getByLabel(text('register.website_optional')).fill('https://journey.example');
    await submit(page).click();
    await expect(toast(page, text('register.company_success'))).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);

    await askSignInCode(page, company.email);
    await sendCode(page, await mailedCode(readOutbox, company.email));
    const notice = page.getByRole('status').filter({ hasText: text('login.company_review_title') });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(text('login.company_review_message'));
    await expect(page).toHaveURL(/\/auth\/login$/);

    await page.getByRole('button', { name: text('login.back_to_login') }).click();
    await expect(page.getByLabel(text('login.email_or_username'))).toBeVisible();
    // Signed out: a members-only address leads back to sign-in.
    await page.goto('/search');
    await expect(page).toHaveURL(/\/auth\/login\?redirect=(%2F|\/)search$/);
  });
});

test.describe('password reset', () => {
  test('a member resets the password by mailed code and signs in with the new one', async ({ page, request, readOutbox }) => {
    const member = freshMember('x');
    await registerByService(request, member);
    const newPassword = 'fresh-journey-password-2';
    await page.goto('/auth/login');
    await page.getByRole('button', { name: text('login.btn_forgot_password') }).click();
    await expect(page).toHaveURL(/\/auth\/forgot-password$/);
    await expectAccessible(page);

    await page.getByLabel(text('forgot_password.email_or_username')).fill(member.email);
    await submit(page).click();
    const code = await mailedCode(readOutbox, member.email);
    // The second step shows other fields than the first, so it gets a scan of its own.
    await expectAccessible(page);
    await page.getByLabel(text('forgot_password.code')).fill(code);
    await page.getByLabel(text('forgot_password.new_password'), { exact: true }).fill(newPassword);
    await page.getByLabel(text('forgot_password.confirm_password'), { exact: true }).fill(newPassword);
    await submit(page).click();
    await expect(toast(page, text('forgot_password.success'))).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);

    // By username: the e-mail address has had its one code this minute.
    await askSignInCode(page, member.username, newPassword);
    // The reset mail is already in this outbox, hence the 1; without it the used reset code would
    // be returned at once.
    await sendCode(page, await mailedCode(readOutbox, member.email, 1));
    // No redirect target was given in the address, so sign-in ends at the feed.
    await expect(page).toHaveURL(/\/feed$/);
  });
});
