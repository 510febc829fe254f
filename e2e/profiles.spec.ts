/*
 * Plays browser journeys through following, blocking, naming, review marks and playlists, using
 * API calls for setup and for facts the page does not show. Journeys that change follows, blocks
 * or playlists start with `freshMember`, which registers an account, signs the page in and returns
 * headers for acting as the same member over the API. The others sign in to accounts that must
 * already exist. Steps within a journey build on one another, and reloads or fresh visits between
 * them check that a change was kept by the service and not just drawn on the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { test, expect } from './fixtures';
import { registerMember, signInPage, tokenFor } from './signIn';

/**
 * A locator is resolved anew at each use, so this one follows the swiper to whichever item is
 * active then.
 */
const activeItem = (page: Page) => page.locator('[data-swiper-item][data-active]');
/**
 * Joins the prefix, the time in base 36 and a number from 0 to 999, so reruns against the same
 * data get new names and two names drawn in one millisecond rarely collide.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
/**
 * Looks inside the statistics group only, so buttons with similar names elsewhere on the page do
 * not match.
 */
const stat = (page: Page, label: string | RegExp) => page.getByRole('group', { name: 'Profile statistics' }).getByRole('button', { name: label });

/** A fresh member, signed in on the page; nobody else's journey touches their follows, blocks or playlists. */
async function freshMember(page: Page, request: APIRequestContext, readOutbox: Parameters<typeof tokenFor>[1], prefix: string) {
  const username = unique(prefix);
  const email = await registerMember(request, username);
  // One token serves twice: the page signs in with it, and `auth` carries it for direct API calls.
  const token = await tokenFor(request, readOutbox, email);
  await signInPage(page, token);
  return { username, token, auth: { authorization: `Bearer ${token}` } };
}

/** The creator ids of the feed pages the app loads while `act` runs. */
async function feedCreators(page: Page, act: () => Promise<unknown>): Promise<string[]> {
  const creators: string[] = [];
  const collect = async (response: import('@playwright/test').Response) => {
    // The question mark is part of the match, so only feed requests with a query are read and
    // other responses are ignored.
    if (!/\/api\/v1\/feed\?/.test(response.url())) return;
    const body = (await response.json()) as { items: { creator?: { id: number | string } }[] };
    // Ids become strings whatever type the service sends, so callers must compare with a string
    // too. An item without a creator adds the text `undefined`.
    creators.push(...body.items.map((item) => String(item.creator?.id)));
  };
  // The listener and the wait below are both in place before `act` runs; set up later, they could
  // miss a quick first response.
  page.on('response', collect);
  const first = page.waitForResponse((response) => /\/api\/v1\/feed\?/.test(response.url()));
  await act();
  await first;
  // `first` resolves when the response arrives, while `collect` may still be reading its body. The
  // pause lets that finish and lets closely following pages be counted.
  await page.waitForTimeout(300);
  page.off('response', collect);
  return creators;
}

test.describe('profiles and connections', () => {
  test('a creator met in the feed is followed, shows up in their followers with the count, and is unfollowed', async ({ page, request, readOutbox }) => {
    const me = await freshMember(page, request, readOutbox, 'fan');
    await page.goto('/feed');
    // Which creator comes first is left to the feed, so the profile's address is taken from the
    // page further down.
    const creatorLink = activeItem(page).locator('a[href^="/profiles/"]').first();
    await expect(creatorLink).toBeVisible({ timeout: 15_000 });
    await creatorLink.click();
    await expect(page).toHaveURL(/\/profiles\/[^/]+$/);

    const follow = page.getByTestId('follow-button');
    // Shows that the profile has loaded and is not followed yet. The count below is read once,
    // without retrying, so it depends on this wait.
    await expect(follow).toHaveText('Follow');
    const before = Number(await stat(page, /Followers/).locator('strong').innerText());
    await follow.click();
    await expect(follow).toHaveText('Following');
    // Relative to the count read above: 12 must become 13. This holds as long as no one else
    // follows or unfollows the creator meanwhile.
    await expect(stat(page, /Followers/).locator('strong')).toHaveText(String(before + 1));
    await expectAccessible(page);
    const profilePath = new URL(page.url()).pathname;

    await stat(page, /Followers/).click();
    await expect(page).toHaveURL(`${profilePath}/followers`);
    const list = page.getByRole('list', { name: 'Profile connections' });
    // The link's name may hold more than the username, hence the pattern, while its target must
    // match exactly.
    await expect(list.getByRole('link', { name: new RegExp(me.username) })).toHaveAttribute('href', `/profiles/${me.username}`);
    await expectAccessible(page);

    // A fresh visit fetches the profile again, so the count now comes from the service and not
    // from the state left by the click.
    await page.goto(profilePath);
    await expect(stat(page, /Followers/).locator('strong')).toHaveText(String(before + 1));
    await page.getByTestId('follow-button').click();
    await expect(page.getByTestId('follow-button')).toHaveText('Follow');
    await expect(stat(page, /Followers/).locator('strong')).toHaveText(String(before));
    await page.goto(`${profilePath}/followers`);
    // Waiting for the heading first gives the next check meaning: a count of zero would also pass
    // on a page that has not drawn its list.
    await expect(page.getByText(/Followers of @/)).toBeVisible();
    await expect(page.getByRole('link', { name: new RegExp(me.username) })).toHaveCount(0);
  });

  test('blocking a member takes their videos out of the feed and off their profile', async ({ page, request, readOutbox }) => {
    await freshMember(page, request, readOutbox, 'blocker');
    // The page shows usernames, but feed items are compared by creator id, so the id is looked up
    // here.
    const ben = (await (await request.get('/api/v1/users/ben')).json()) as { id: number };
    // Ben's profile grid is his creator feed: full before the block, empty after it.
    await page.goto('/profiles/ben');
    await expect(page.getByTestId('video-tile').first()).toBeVisible();
    await page.getByRole('button', { name: 'Profile actions' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const dialog = page.getByRole('dialog', { name: 'Block user' });
    // The confirming button is sought inside the dialog, apart from the menu item of the same
    // name.
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('@ben is blocked.')).toBeVisible();

    await page.reload();
    await page.getByRole('button', { name: 'Profile actions' }).click();
    // Names match by substring, ignoring case, so `Block` would also match an item called
    // `Unblock`; asking for `Unblock` tells the two states apart. Seeing it also shows the
    // reloaded profile knows of the block before the empty grid is checked.
    await expect(page.getByRole('menuitem', { name: 'Unblock' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('video-tile')).toHaveCount(0);
    // The count agrees with the emptied grid.
    await expect(page.getByRole('tab', { name: /Recommendations/ })).toHaveText(/Recommendations\s*0$/);
    const after = await feedCreators(page, () => page.goto('/feed'));
    // Without this, a feed that returned nothing would pass the check below.
    expect(after.length).toBeGreaterThan(0);
    expect(after).not.toContain(String(ben.id));
  });
});

test.describe('a member without a username', () => {
  test('is named by their name, never "@" and an id, and the dashboard leads to their own videos', async ({ page, request, readOutbox }) => {
    const token = await tokenFor(request, readOutbox, 'nohandle@vorn.test');
    // The id is needed because this member's profile links carry it in the place of a username.
    const nora = (await (await request.get('/api/v1/me', { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number; displayName: string };
    await signInPage(page, token);
    const title = page.locator('.app-top-bar__title');

    // The same profile is reached by the `me` alias and by its id, and both must show the name.
    for (const path of ['/profiles/me', `/profiles/${nora.id}`]) {
      await page.goto(path);
      await expect(title).toHaveText('Nora Nohandle');
      await expect(page.getByRole('tab', { name: /Recommendations/ })).toBeVisible();
    }

    await page.goto('/dashboard');
    await page.getByRole('button', { name: /Жаңа қымыз базарда/ }).click();
    await page.getByRole('button', { name: 'View recommendation' }).click();
    // The `$` ends the match at the id, so 17 is not satisfied by 170.
    await expect(page).toHaveURL(new RegExp(`view=creator&creator=${nora.id}$`));
    await expect(page.getByRole('heading', { name: 'Nora Nohandle' })).toBeVisible();
    await expect(activeItem(page).locator(`a[href="/profiles/${nora.id}"]`)).toHaveText(/Nora Nohandle/);
    await expect(activeItem(page).getByText(/@user|@\d/)).toHaveCount(0);
  });
});

test.describe('the author’s own profile', () => {
  test('counts the videos the grid shows, in review ones too, and marks those in review in the grid and the feed', async ({ page, request, readOutbox }) => {
    await signInPage(page, await tokenFor(request, readOutbox, 'ben@vorn.test'));
    await page.goto('/profiles/me');
    const tab = page.getByRole('tab', { name: /Recommendations/ });
    // Waits until the tab ends in a number; the next line reads the text once and relies on a
    // match being there.
    await expect(tab).toHaveText(/\d+$/);
    // Takes the digits at the end, so `Recommendations 12` gives 12.
    const count = Number((await tab.innerText()).match(/(\d+)\s*$/)![1]);
    const tiles = page.getByTestId('video-tile');
    // The grid grows as its end is scrolled into view. With 10 of 25 tiles drawn, the count fails
    // after a second and the whole block runs again, scrolling to the new last tile until all 25
    // are there.
    await expect(async () => {
      await tiles.last().scrollIntoViewIfNeeded();
      await expect(tiles).toHaveCount(count, { timeout: 1000 });
    }).toPass();
    // Staff may decide on Ben's queue meanwhile; whatever is not approved yet carries a mark.
    const marked = tiles.filter({ has: page.getByTestId('review-mark') });
    // Needs at least one video of Ben's that is not approved.
    await expect(marked.first()).toBeVisible();
    // Kept as text before leaving the grid, so the feed item can be held to the very same mark.
    const mark = (await marked.first().getByTestId('review-mark').innerText()).trim();
    expect(['In review', 'Not approved']).toContain(mark);

    await marked.first().click();
    await expect(page).toHaveURL(/\/feed\//);
    await expect(activeItem(page).getByTestId('review-mark')).toHaveText(mark);
  });
});

test.describe('the playlist library', () => {
  test('playlists are built, their videos and the playlists reordered, the order survives a reload, and they are renamed and deleted', async ({
    page,
    request,
    readOutbox,
  }) => {
    const me = await freshMember(page, request, readOutbox, 'curator');
    await page.goto('/profiles/me');
    await page.getByRole('tab', { name: /Playlists/ }).click();
    // A new member has no playlists, so the journey starts from the empty state.
    await expect(page.getByText('Save your first video')).toBeVisible();

    // The order matters: the cards are expected in the order of creation, and the later moves
    // start from it.
    for (const name of ['Trips', 'Food']) {
      await page.getByRole('button', { name: 'New playlist' }).click();
      const dialog = page.getByRole('dialog', { name: 'New playlist' });
      const field = dialog.getByLabel('Playlist name');
      await expect(field).toBeFocused();
      await expect(dialog.getByRole('button', { name: 'Create' })).toBeDisabled();
      // The spaces test trimming: the lookup below compares with exactly `Trips`, so a name stored
      // with its spaces would not be found.
      await field.fill(`  ${name}  `);
      await field.press('Enter');
      // The next round opens a dialog of the same name, so this one must be gone first.
      await expect(dialog).toBeHidden();
    }
    const cards = page.getByTestId('playlist-card');
    // A list of patterns checks number and order together: exactly two cards, Trips before Food.
    await expect(cards).toHaveText([/Trips/, /Food/]);

    // Saving into a playlist is the feed's picker; here the three videos go in through the service.
    const playlists = ((await (await request.get('/api/v1/me/playlists', { headers: me.auth })).json()) as { playlists: { id: number; name: string }[] }).playlists;
    const trips = playlists.find((p) => p.name === 'Trips')!;
    const feed = (await (await request.get('/api/v1/feed?view=creator&creator=ana&limit=3', { headers: me.auth })).json()) as { items: { id: string; title: string }[] };
    // Added one after another, so the playlist's starting order is that of `titles`.
    for (const item of feed.items) expect((await request.put(`/api/v1/me/playlists/${trips.id}/items/${item.id}`, { headers: me.auth })).ok()).toBe(true);
    const titles = feed.items.map((item) => item.title);

    // The videos were added behind the page's back, so it has to load the playlists again.
    await page.reload();
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await cards.first().getByRole('button', { name: /Trips/ }).click();
    await expect(page.getByRole('heading', { name: 'Trips' })).toBeVisible();
    // Selects the images because their `alt` text carries the video title, which is how the order
    // is read below.
    const tiles = page.getByTestId('video-tile').locator('img');
    await expect(tiles).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Move video earlier' }).first()).toBeDisabled();
    await page.getByRole('button', { name: 'Move video later' }).first().click();
    // Moving the first of A, B, C one place later gives B, A, C.
    const moved = [titles[1], titles[0], titles[2]];
    for (const [i, title] of moved.entries()) await expect(tiles.nth(i)).toHaveAttribute('alt', title!);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Back to playlists' }).click();
    await expect(page.getByRole('button', { name: 'Move playlist up' }).first()).toBeDisabled();
    await expectAccessible(page);
    // The wait is set up before the click so the answer cannot slip past, and it is awaited so the
    // reload below does not overtake the save.
    const order = page.waitForResponse((r) => r.url().endsWith('/me/playlists/order') && r.ok());
    await page.getByRole('button', { name: 'Move playlist down' }).first().click();
    await order;
    await expect(cards).toHaveText([/Food/, /Trips/]);

    await page.reload();
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await expect(cards).toHaveText([/Food/, /Trips/]);
    // Trips now stands second. Opening it again shows that its own video order outlasted both the
    // reload and the move of the playlists.
    await cards.nth(1).getByRole('button', { name: /Trips/ }).click();
    for (const [i, title] of moved.entries()) await expect(tiles.nth(i)).toHaveAttribute('alt', title!);
    await page.getByRole('button', { name: 'Back to playlists' }).click();

    await cards.nth(1).getByRole('button', { name: 'Rename playlist' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename playlist' });
    // The prefilled name shows that the dialog belongs to the second card and is ready before the
    // field is overwritten.
    await expect(rename.getByLabel('Playlist name')).toHaveValue('Trips');
    await rename.getByLabel('Playlist name').fill('Summer trips');
    await rename.getByRole('button', { name: 'Save' }).click();
    // Renaming must leave the playlist in its place.
    await expect(cards).toHaveText([/Food/, /Summer trips/]);

    await cards.first().getByRole('button', { name: 'Delete playlist' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete playlist?' });
    // The dialog names the playlist about to go, which confirms that the first card is Food before
    // the deletion.
    await expect(remove).toContainText('Delete Food?');
    await remove.getByRole('button', { name: 'Delete' }).click();
    // A list with one pattern also demands that exactly one card is left.
    await expect(cards).toHaveText([/Summer trips/]);
  });
});
