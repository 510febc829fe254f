/*
 * Walks the settings screens in a browser, with a newly registered member for each test so that
 * changed names, passwords and deletions stay apart. freshMember signs that member in on the page
 * and also returns an authorization header, which lets a test prepare or check state through the
 * API beside the page. The two-factor and password journeys compute authenticator codes themselves
 * and spend one time step per use, so the order of those uses matters. The closing group opens the
 * same screens at phone width in three languages and measures whether texts are cut.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import sharp from 'sharp';
import { expectAccessible } from './accessibility';
import { test, expect, type ReadOutbox } from './fixtures';
import { DEMO_PASSWORD, registerMember, signInPage, tokenFor } from './signIn';

/**
 * The time in base 36 separates runs; the random number from 0 to 999 makes a clash unlikely when
 * two workers ask in the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/**
 * A fresh member signed in on the page; no other journey touches their account. The sign-in names
 * the account by username, so a code mailed to the address next is not held back as a repeat.
 */
async function freshMember(page: Page, request: APIRequestContext, readOutbox: ReadOutbox, prefix: string) {
  const username = unique(prefix);
  const email = await registerMember(request, username);
  // The sign-in goes by username but the outbox is read by e-mail address, so the reader swaps one
  // for the other. Any other name passes through unchanged.
  const token = await tokenFor(request, (name) => readOutbox(name === username ? email : name), username);
  await signInPage(page, token);
  // The header carries the same token the page was signed in with, so API calls made with it act
  // in the member's own session.
  return { username, email, token, auth: { authorization: `Bearer ${token}` } };
}

const submit = (page: Page) => page.getByTestId('settings-submit');
/**
 * The text may sit in a status region, elsewhere, or match both ways; first() keeps Playwright's
 * strict mode from rejecting several matches.
 */
const snackbar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).or(page.getByText(text)).first();

test.describe('settings', () => {
  test('overview search, language and appearance apply at once and survive a reload', async ({ page, request, readOutbox }) => {
    const member = await freshMember(page, request, readOutbox, 'look');
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/settings\/overview$/);
    await expect(page.getByTestId('settings-account')).toContainText(`@${member.username}`);
    await expectAccessible(page);

    const search = page.getByLabel('Search settings');
    // Takes the end of the prefix and the start of the time part: from lookm1abcd23 it types
    // okm1ab. That is specific enough to match no setting's title.
    await search.fill(member.username.slice(2, 8));
    // Only the username row matches, through its value.
    await expect(page.locator('[data-item]')).toHaveCount(1);
    await expect(page.locator('[data-item="username"]')).toBeVisible();
    await search.fill('zzzz-nothing');
    await expect(page.getByText('No settings found')).toBeVisible();
    // Blanks alone count as no search, so the full list returns; the logout row stands for it
    // here.
    await search.fill('   ');
    await expect(page.locator('[data-item="logout"]')).toBeVisible();

    await page.locator('[data-item="language"] button').click();
    // From here on the interface is Russian, so roles have to be found by their Russian names. The
    // data-item selectors work in either language.
    await page.getByRole('radio', { name: 'Русский' }).click();
    await expect(page.getByRole('heading', { name: 'Аккаунт' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await page.locator('[data-item="appearance"] button').click();
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

    // Applying a choice at once could be page state only; the reload shows that both choices were
    // stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Аккаунт' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.locator('[data-item="language"] button').click();
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
  });

  test('name, picture and username change and show in the overview', async ({ page, request, readOutbox }) => {
    const member = await freshMember(page, request, readOutbox, 'face');
    await page.goto('/settings/profile');
    await expect(page.getByLabel('Name')).toBeVisible();
    await expectAccessible(page);
    // The surrounding blanks are deliberate: the saved record below must hold the name without
    // them.
    await page.getByLabel('Name').fill('  Journey Face  ');
    // A generated PNG that is not square. The saved path must end in .webp, so the upload is not
    // simply kept under its own format.
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a7' } }).png().toBuffer();
    // The wait starts before the click, because a chooser that opens before anyone listens would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('change-photo').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    // A blob: address is a preview made in the browser; nothing has been submitted yet.
    await expect(page.getByTestId('change-photo').locator('img')).toHaveAttribute('src', /^blob:/);
    // Also set up ahead of the click. The method is checked because reading the member's record
    // uses the same address.
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/me') && answer.request().method() === 'PATCH');
    await submit(page).click();
    const record = (await (await saved).json()) as { displayName: string; profilePicture: string };
    expect(record.displayName).toBe('Journey Face');
    expect(record.profilePicture).toMatch(/^\/media\/pictures\/.+\.webp$/);
    await expect(page).toHaveURL(/\/profiles\/me$/);
    const profile = page.getByRole('region', { name: 'Journey Face profile' });
    // Only the end of the address is compared, since the page may put an origin or a prefix before
    // the path in the record.
    await expect(profile.getByRole('button', { name: 'Change profile picture' }).locator('img')).toHaveAttribute('src', new RegExp(`${record.profilePicture}$`));

    await page.goto('/settings/overview');
    const account = page.getByTestId('settings-account');
    await expect(account).toContainText('Journey Face');
    await expect(account.locator('img')).toHaveAttribute('src', new RegExp(`${record.profilePicture}$`));

    await page.goto('/settings/security/set-username');
    const field = page.getByLabel('Username', { exact: true });
    // Without its blanks this is the current username, so there is no change to submit.
    await field.fill(`  ${member.username}  `);
    await expect(submit(page)).toBeDisabled();
    await field.fill(`${member.username}_x`);
    await submit(page).click();
    await expect(snackbar(page, 'Username changed')).toBeVisible();
    await expect(page).toHaveURL(/\/profiles\/me$/);
    await page.goto('/settings/security/set-username');
    // One change is enough to lock the name for a while. The pattern wants a month name, a day and
    // a four-digit year, without fixing which.
    await expect(page.getByTestId('username-notice')).toContainText(/You can change your username again on \w+ \d+, \d{4}\./);
    // A boolean attribute that is present without a value reads as an empty string.
    await expect(page.getByLabel('Username', { exact: true })).toHaveAttribute('readonly', '');
    await expect(submit(page)).toBeDisabled();
  });

  test('a password change needs the mailed code and ends every other session', async ({ page, request, readOutbox }) => {
    const member = await freshMember(page, request, readOutbox, 'pass');
    const NEW_PASSWORD = 'journey-new-password';
    // Another device signs in with the old password; an authenticator spares waiting for a second mailed code.
    const enrolment = (await (await request.post('/api/v1/me/totp/enrollment', { headers: member.auth })).json()) as { secret: string };
    // The secret arrives in groups separated by spaces, which are taken out before it is decoded
    // as base32.
    const totp = new TOTP({ secret: Secret.fromBase32(enrolment.secret.replace(/ /g, '')) });
    // A code belongs to a 30-second step: 95 seconds after the epoch the step is 3, and codeAt(3)
    // computes the code for second 90. The step is read once, so now - 1, now and now + 1 remain
    // three different steps however long the journey takes.
    const now = Math.floor(Date.now() / 30_000);
    const codeAt = (step: number) => totp.generate({ timestamp: step * 30_000 });
    // Enrolment spends the step before the current one, which leaves the current step for the
    // other device's sign-in.
    expect((await request.put('/api/v1/me/totp', { headers: member.auth, data: { code: codeAt(now - 1), secret: enrolment.secret } })).ok()).toBe(true);
    const other = await request.post('/api/v1/token', { data: { email: member.email, password: DEMO_PASSWORD, verificationCode: codeAt(now) } });
    const otherDevice = { authorization: `Bearer ${((await other.json()) as { token: string }).token}` };

    await page.goto('/settings/security/change-password');
    // The button is used twice on this screen. This first press has the code mailed; the later one
    // sends the filled form.
    await submit(page).click();
    let code = '';
    // The mail may take a moment, so the outbox is polled and the code kept from inside the poll.
    // The subject is checked because the sign-in may have sent mail to the same address.
    await expect.poll(async () => (code = (await readOutbox(member.email)).find((mail) => /password change/i.test(mail.subject))?.code ?? '')).not.toBe('');
    await page.getByLabel('Confirmation code').fill(code);
    await page.getByLabel('Current password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat the new password', { exact: true }).fill(`${NEW_PASSWORD}!`);
    // Leaves the field as a member would before the mismatch message is looked for.
    await page.getByLabel('Repeat the new password', { exact: true }).blur();
    await expect(page.getByText('The passwords do not match.')).toBeVisible();
    await page.getByLabel('Repeat the new password', { exact: true }).fill(NEW_PASSWORD);
    await submit(page).click();
    await expect(page).toHaveURL(/\/settings\/overview$/);
    await expect(page.getByText('Password changed. Other devices have been signed out.')).toBeVisible();

    expect((await request.get('/api/v1/me', { headers: otherDevice })).status()).toBe(401);
    // The session that made the change survives it; only the other device has to sign in again.
    expect((await request.get('/api/v1/me', { headers: member.auth })).status()).toBe(200);
    // The old password no longer signs in; the new one gets as far as the code.
    const signIn = async (password: string) =>
      (await request.post('/api/v1/token', { data: { email: member.email, password, verificationCode: codeAt(now + 1) } })).status();
    // Both attempts send the same code, so the order matters. The refused password goes first and
    // must leave the step unspent; were the new password tried first, its success would use the
    // code up and the old one could fail for that reason alone.
    expect(await signIn(DEMO_PASSWORD)).toBe(401);
    expect(await signIn(NEW_PASSWORD)).toBe(200);
  });

  test('two-factor enrols with a code from the setup key, signs in with the authenticator, and comes off', async ({ page, request, readOutbox }) => {
    const member = await freshMember(page, request, readOutbox, 'totp');
    await page.goto('/settings/security/two-factor');
    await expect(page.getByRole('img', { name: 'Two-factor authentication QR code' })).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('textbox', { name: 'Account name' })).toHaveValue(`Vorn App: ${member.email}`);
    // Reading the clipboard from the page needs this permission; without it the setup key could
    // not be fetched below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('copy-setup-key').click();
    const key = await page.evaluate(() => navigator.clipboard.readText());
    // Groups of four characters from the base32 alphabet, which has the letters and the digits 2
    // to 7.
    expect(key).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{4})+$/);
    // The field shows only the first and last group: a key ABCD EFGH IJKL reads ABCD **** IJKL.
    // The full key therefore has to come from the copy button.
    await expect(page.getByRole('textbox', { name: 'QR code setup key' })).toHaveValue(new RegExp(`^${key.slice(0, 4)} (\\*\\*\\*\\* )+${key.slice(-4)}$`));
    const totp = new TOTP({ secret: Secret.fromBase32(key.replace(/ /g, '')) });
    const now = Math.floor(Date.now() / 30_000);
    // Codes of the neighbouring steps are accepted, each step once: enrolment, sign-in and
    // switching off use three steps without waiting for the clock.
    const codeAt = (step: number) => totp.generate({ timestamp: step * 30_000 });
    // Moves on from the setup key to the code field, which the next lines fill.
    await submit(page).click();
    const code = page.getByLabel('Code', { exact: true });
    // Five of the six digits, so the form is still incomplete.
    await code.fill(codeAt(now - 1).slice(0, 5));
    await expect(submit(page)).toBeDisabled();
    await code.fill(codeAt(now - 1));
    await submit(page).click();
    await expect(page).toHaveURL(/\/settings\/overview$/);
    await expect(page.locator('[data-item="two-factor"]')).toContainText('On');

    await page.locator('[data-item="logout"] button').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    // By e-mail: the username asked for the journey's first code moments ago.
    await page.getByLabel('E-mail or username').fill(member.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('code-sent')).toBeVisible();
    // Enrolment used now - 1, so signing in takes the next step.
    await page.getByLabel('Code', { exact: true }).fill(codeAt(now));
    await page.getByTestId('auth-submit').click();
    await expect(page).not.toHaveURL(/\/auth\//);

    await page.goto('/settings/security/two-factor');
    await expect(page.getByText('Two-factor authentication is enabled for your account.')).toBeVisible();
    // The third step, one ahead of the clock reading taken at the start. Reusing either earlier
    // code would be refused.
    await page.getByLabel('Code', { exact: true }).fill(codeAt(now + 1));
    await submit(page).click();
    await expect(page).toHaveURL(/\/settings\/overview$/);
    await expect(page.locator('[data-item="two-factor"]')).toContainText('Off');
  });

  test('a blocked account is listed, leads to its profile where it is unblocked, and leaves the list', async ({ page, request, readOutbox }) => {
    const member = await freshMember(page, request, readOutbox, 'wall');
    // Blocking goes by numeric id, so the account is looked up by username first.
    const ben = (await (await request.get('/api/v1/users/ben', { headers: member.auth })).json()) as { id: number };
    expect((await request.put(`/api/v1/me/blocked/${ben.id}`, { headers: member.auth })).ok()).toBe(true);

    await page.goto('/settings/privacy/blocked-users');
    const list = page.getByTestId('blocked-list');
    // The member is new and has blocked one account, so exactly one link is expected.
    await expect(list.getByRole('link')).toHaveCount(1);
    await list.getByRole('link', { name: '@ben' }).click();
    await expect(page).toHaveURL(/\/profiles\/ben$/);
    await page.getByRole('button', { name: 'Profile actions' }).click();
    await page.getByRole('menuitem', { name: 'Unblock' }).click();
    const dialog = page.getByRole('dialog', { name: 'Unblock user' });
    await dialog.getByRole('button', { name: 'Unblock' }).click();
    await expect(page.getByText('ben is unblocked.')).toBeVisible();

    // Opens the list afresh, so it has to reflect the unblocking done on the profile.
    await page.goto('/settings/privacy/blocked-users');
    await expect(page.getByText("You haven't blocked anyone.")).toBeVisible();
  });

  test('deletion is scheduled with a typed confirmation, shows the banner, and is withdrawn', async ({ page, request, readOutbox }) => {
    await freshMember(page, request, readOutbox, 'gone');
    await page.goto('/settings/security/delete-account');
    const confirmation = page.getByLabel('Confirmation');
    await expect(confirmation).toBeVisible();
    await expectAccessible(page);
    // The word must match exactly. Lower case fails, and so does a trailing blank, which this
    // field does not forgive as the name and username fields do.
    for (const almost of ['delete', 'DELETE ']) {
      await confirmation.fill(almost);
      await expect(submit(page)).toBeDisabled();
    }
    await confirmation.fill('DELETE');
    await submit(page).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    // Cancel is the way out of the confirmation: nothing is scheduled and the typed word stays.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(confirmation).toHaveValue('DELETE');
    // The word is still in the field, so the dialog opens again without retyping.
    await submit(page).click();
    await dialog.getByTestId('confirm-delete').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('deletion-scheduled')).toContainText(/Your account will be deleted on /);
    await expect(page.getByText('Account deletion scheduled')).toBeVisible();
    await expect(page.getByText(/scheduled for deletion in 30 days/)).toBeVisible();
    // The account stays usable meanwhile; a new start (as after signing in) shows the banner again.
    await page.goto('/settings/overview');
    await expect(page.getByText('Account deletion scheduled')).toBeVisible();
    // This row is a link to a screen, unlike the language and appearance rows, which are pressed
    // as buttons.
    await page.locator('[data-item="delete-account"] a').click();

    // "Keep my account" is the safe choice and is not drawn as a danger.
    await expect(submit(page)).toHaveText('Keep my account');
    await expect(submit(page)).not.toHaveAttribute('data-variant', 'danger');
    // While a deletion is scheduled the same button withdraws it. Afterwards the field is empty,
    // so scheduling again means typing the word again.
    await submit(page).click();
    await expect(page.getByText('Account deletion scheduled')).toBeHidden();
    await expect(page.getByLabel('Confirmation')).toHaveValue('');
    // The page starts over here, so a banner that had merely been hidden would come back.
    await page.reload();
    await expect(page.getByLabel('Confirmation')).toBeVisible();
    await expect(page.getByText('Account deletion scheduled')).toBeHidden();
  });
});

test.describe('on a 360 px phone', () => {
  // Holds for every test in this group, including the nested ones.
  test.use({ viewport: { width: 360, height: 780 } });

  const SCREENS = [
    '/settings/overview',
    '/settings/profile',
    '/settings/security/set-username',
    '/settings/security/change-password',
    '/settings/security/two-factor',
    '/settings/privacy/blocked-users',
    '/settings/security/delete-account',
  ];

  /** Texts of the top bar and the settings rows that are cut, run past their box, or leave the screen. */
  const cutTexts = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.app-top-bar__title, .settings-row__title, .settings-row__description, .settings-row__value')]
        .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1 || element.getBoundingClientRect().right > window.innerWidth)
        .map((element) => element.textContent),
    );

  // The device's language, so the language row shows its longest value ("Device language").
  for (const [language, device, deviceLanguage] of [['en', 'en-US', 'Device language'], ['ru', 'ru-RU', 'Язык устройства'], ['kk', 'kk-KZ', 'Құрылғы тілі']]) {
    // The locale belongs to the browser context and is set per group, so each language needs a
    // group of its own.
    test.describe(language, () => {
      // A new member has chosen no language, so the app follows the one the browser reports.
      test.use({ locale: device });
      test(`every screen title and settings row reads whole`, async ({ page, request, readOutbox }) => {
        await freshMember(page, request, readOutbox, `narrow${language}`);
        for (const screen of SCREENS) {
          await page.goto(screen);
          await expect(page.locator('.settings-page')).toBeVisible();
          // Waits until the translation is in place; measuring earlier could judge the texts of
          // another language.
          await expect(page.locator('html')).toHaveAttribute('lang', language);
          if (screen === '/settings/overview') await expect(page.locator('[data-item="language"]')).toContainText(deviceLanguage);
          // Content may exceed its box by one pixel, which allows for rounding: 201 in a box of
          // 200 passes, 202 is reported. The screen stands on both sides so that a failure names
          // it beside the cut texts.
          expect({ screen, cut: await cutTexts(page) }).toEqual({ screen, cut: [] });
        }
      });
    });
  }
});

