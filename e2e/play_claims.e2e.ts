// Joining the Play collection with reward points, the joined page's joiners and chat; and the administrator's
// folder NFT page with its footer, clone, edit and delete.
import { expect, type Page, test } from '@playwright/test';
import { testAdministratorPrivateKey } from '../chain/test_wallets';
import { standInAnswer } from '../stand_ins/ai_stand_in';
import {
  answerCheckinDialogs,
  openFromPlaySlider,
  ownerClient,
  pageErrors,
  readE2eStack,
  signIn,
  signUp,
} from './e2e_stack';

const owner = () => ownerClient(readE2eStack());

async function balanceOf(wallet: string): Promise<number> {
  const { data, error } = await owner().rpc('get_creditbalance', { wallet_input: wallet });
  expect(error).toBeNull();
  return Number(data ?? 0);
}

async function rowByTitle(title: string): Promise<{ id: string }> {
  const { data, error } = await owner().from('NFT').select('id').eq('title', title).eq('serial', 0);
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
  return (data as { id: string }[])[0];
}

const openFromSlider = (page: Page, id: string) => openFromPlaySlider(page, owner(), id);

/** The newest page of this kind: the navigator adds each pushed page after those below it. */
const topPage = (page: Page, testId: string) => page.getByTestId(testId).last();

test('a new user joins "Sage Garden" for its points, enters the joined page and chats; a Play original without stock charges nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  const garden = await rowByTitle('Sage Garden');
  // A Play original of the owner's own, out of stock, so that the seed's rows stay as they are.
  const emptyTitle = `Closed Court ${Date.now()}`;
  const inserted = await owner()
    .from('NFT')
    .insert({
      type: 'playSlider',
      title: emptyTitle,
      details: 'No seats left.',
      category: 25,
      serial: 0,
      value: 5,
      quantity: 0,
      popularity: 0,
      createdAt: '2023-06-01T00:00:00Z',
    })
    .select('id');
  expect(inserted.error).toBeNull();
  const empty = (inserted.data as { id: string }[])[0];

  const wallet = await signUp(page);
  await expect.poll(() => balanceOf(wallet)).toBe(10);
  const chip = page.getByTestId('play-screen').getByTestId('wallet-credit-balance');
  await expect(chip).toHaveText('10');

  await openFromSlider(page, garden.id);
  const play = topPage(page, 'screen-play-nft');
  await expect(play.getByTestId('nft-page-title')).toHaveText('Sage Garden');
  await play.getByTestId('nft-page-join').getByText('Join Now').click();
  const question = page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure to join with 10 Reward Points?' });
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Success')).toBeVisible();
  await expect(play.getByTestId('nft-page-enter')).toBeVisible();
  await expect.poll(() => balanceOf(wallet)).toBe(0);
  await expect(chip).toHaveText('0');

  await play.getByTestId('nft-page-enter').getByText('Enter').click();
  const joined = topPage(page, 'screen-play-nft-derived');
  await expect(joined.getByTestId('nft-page-title-bar')).toHaveText('Sage Garden  ☞');
  await expect(joined.locator(`[data-testid="nft-joiner"][data-wallet="${wallet}"]`)).toBeVisible();
  const ask = 'Which path suits a patient gardener?';
  const chat = joined.getByTestId('view-orvane-chatroom');
  await chat.getByTestId('chat-input').locator('textarea').fill(ask);
  await chat.getByTestId('chat-input').getByRole('button', { name: 'send' }).click();
  await expect(chat.getByTestId('chat-message').filter({ hasText: standInAnswer(ask) })).toBeVisible({
    timeout: 15_000,
  });

  // After a restart the original still knows the join.
  await page.reload();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  await openFromSlider(page, garden.id);
  await expect(topPage(page, 'screen-play-nft').getByTestId('nft-page-enter')).toBeVisible();
  const copies = await owner()
    .from('NFT')
    .select('title, serial')
    .eq('wallet', wallet)
    .eq('originalID', garden.id);
  expect(copies.data).toEqual([{ title: 'Sage Garden', serial: 1 }]);
  // The profile's "Group" page lists the copy.
  await topPage(page, 'screen-play-nft').getByTestId('app-bar-back').click();
  await page.getByTestId('tab-me').click();
  await page.getByTestId('screen-me').getByTestId('profile-tab-group').click();
  await expect(
    page.getByTestId('screen-me').getByTestId('wallet-play-nft-list-view').getByTestId('nft-list-tile'),
  ).toHaveText([/Sage Garden/]);
  await page.getByTestId('tab-play').click();

  // Without stock: "Error", and the points stay as they were.
  await page.reload();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  await owner().from('CreditLog').insert({ amount: 5, type: 'signup', fromWallet: wallet, toWallet: wallet });
  const before = await balanceOf(wallet);
  await openFromSlider(page, empty.id);
  const closed = topPage(page, 'screen-play-nft');
  await expect(closed.getByTestId('nft-page-title')).toHaveText(emptyTitle);
  await closed.getByTestId('nft-page-join').getByText('Join Now').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure to join with 5 Reward Points?' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByText('Error')).toBeVisible();
  expect(await balanceOf(wallet)).toBe(before);
  const none = await owner().from('NFT').select('id').eq('wallet', wallet).eq('originalID', empty.id);
  expect(none.data).toEqual([]);
  expect(errors).toEqual([]);
});

test('the administrator opens a folder from "Popular", follows its footer, clones, edits and deletes the copy', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  const hall = await rowByTitle('Oracle Hall');
  const folderTitle = `Reading Room ${Date.now()}`;
  const folder = await owner()
    .from('NFT')
    .insert({
      type: 'regular',
      title: folderTitle,
      details: 'Rooms of quiet reading.',
      detailsCN: '安静阅读的房间。',
      category: 1,
      serial: 0,
      popularity: 1_000_000,
      footerText: 'To the hall',
      footerNFT: hall.id,
    })
    .select('id');
  expect(folder.error).toBeNull();
  const folderId = (folder.data as { id: string }[])[0].id;
  const sub = await owner()
    .from('NFT')
    .insert({
      type: 'regular',
      title: `${folderTitle} shelf`,
      category: 1,
      serial: 0,
      popularity: 0,
      originalID: folderId,
      image: 'https://storage.example/shelf.png',
    })
    .select('id');
  expect(sub.error).toBeNull();

  await signIn(page, testAdministratorPrivateKey());
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');

  await page
    .getByTestId('play-popular')
    .getByTestId('nft-list-tile')
    .filter({ has: page.getByText(folderTitle, { exact: true }) })
    .click();
  const folderPage = topPage(page, 'screen-folder-nft');
  await expect(folderPage.getByTestId('nft-page-title')).toHaveText(folderTitle);
  await expect(folderPage.getByTestId('nft-page-details')).toHaveText('Rooms of quiet reading.');
  await expect(folderPage.getByTestId('record-id')).toHaveText(folderId);
  await expect(folderPage.getByTestId('nft-top-slider-page')).toHaveCount(1);

  await folderPage.getByTestId('nft-page-footer').getByText('To the hall').click();
  const hallPage = topPage(page, 'screen-play-nft');
  await expect(hallPage.getByTestId('nft-page-title')).toHaveText('Oracle Hall');
  // A Play original with stock may not go: "Error" at once, no question.
  await hallPage.getByTestId('nft-more').click();
  await page.locator('ion-action-sheet [data-testid="nft-sheet-delete"]').click();
  await expect(page.getByText('Error')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await hallPage.getByTestId('app-bar-back').click();

  await folderPage.getByTestId('nft-more').click();
  await page.locator('ion-action-sheet [data-testid="nft-sheet-clone"]').click();
  await page.locator('ion-alert').filter({ hasText: 'Clone?' }).getByRole('button', { name: 'OK' }).click();
  const copyPage = topPage(page, 'screen-folder-nft');
  await expect(copyPage.getByTestId('nft-page-title')).toHaveText(`${folderTitle} Copy`);
  const copyId = await copyPage.getByTestId('record-id').innerText();
  expect(copyId).not.toBe(folderId);

  await copyPage.getByTestId('nft-more').click();
  await page.locator('ion-action-sheet [data-testid="nft-sheet-edit"]').click();
  const form = topPage(page, 'screen-nft-edit');
  const editedTitle = `${folderTitle} Annex`;
  await form.getByTestId('nft-edit-title').locator('textarea').fill(editedTitle);
  await form.getByTestId('nft-edit-save').click();
  await expect(copyPage.getByTestId('nft-page-title')).toHaveText(editedTitle);
  const stored = await owner().from('NFT').select('title, footerNFT, popularity').eq('id', copyId);
  expect(stored.data).toEqual([{ title: editedTitle, footerNFT: hall.id, popularity: 1_000_000 }]);

  // After a restart the copy is in the administrators' "NFTs" list; delete it from its page.
  await page.reload();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-me').click();
  await page.getByTestId('screen-me').getByTestId('profile-settings').click();
  await page.getByTestId('settings-nfts').click();
  await topPage(page, 'original-nfts-screen')
    .getByTestId('nft-list-tile')
    .filter({ has: page.getByText(editedTitle, { exact: true }) })
    .click();
  const again = topPage(page, 'screen-folder-nft');
  await expect(again.getByTestId('nft-page-title')).toHaveText(editedTitle);
  await again.getByTestId('nft-more').click();
  await page.locator('ion-action-sheet [data-testid="nft-sheet-delete"]').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure to delete?' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByText('Success')).toBeVisible();
  const gone = await owner().from('NFT').select('id').eq('id', copyId);
  expect(gone.data).toEqual([]);
  expect(errors).toEqual([]);
});
