import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerHelper } from '../../common/image_picker_helper';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { Post } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { dismissOverlays, recordToasts } from '../_generic/screen_test_hooks.test_helper';
import { CreatePostScreen } from './create_post_screen';
import { EditPostScreen } from './edit_post_screen';
import { PostItemScreen } from './post_item_screen';
import { PostListTile } from './post_list_tile';
import { PostsSystemScreen } from './posts_system_screen';

const author = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';

const { toasts, errors } = recordToasts();

beforeEach(() => {
  // jsdom keeps no picture data: any address does for a preview.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

function storedPost(fields: Partial<Post> = {}): Post {
  return Object.assign(new Post(), {
    id: 'p1',
    wallet: author,
    title: 'Old title',
    details: 'Old details',
    link: 'https://orvane.example',
    image: 'https://storage.example/old.png',
    type: 'system',
    ...fields,
  });
}

/** The screen below the app's models, the viewer signed in (with a key) and an administrator or not. */
async function renderScreen(ui: React.ReactElement, viewer: { wallet: string | null; admin: boolean }) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  if (viewer.wallet !== null) {
    const account = new LocalAccount(viewer.wallet);
    account.privateKey = '11'.repeat(32);
    userModel.currentAccount = account;
  }
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(viewer.admin);
  const postModel = new PostModel();
  postModel.appModelProtocol = appModel;
  render(<ModelsProvider models={[appModel, userModel, postModel]}>{ui}</ModelsProvider>);
  return { appModel, userModel, postModel };
}

/** The card's text field, once Ionic has drawn it. */
const field = (card: string) =>
  waitFor(() => {
    const area = screen.getByTestId(`post-form-${card}`).querySelector('textarea');
    if (!area) throw new Error(`no ${card} field`);
    return area;
  });

async function type(card: string, text: string) {
  fireEvent.input(await field(card), { target: { value: text } });
}

/** Taps the form's app-bar button and OK in its confirmation, which must read `question`. */
async function confirmSave(question: string) {
  await pressOkIn(question, () => fireEvent.click(screen.getByTestId('post-form-save')));
}

/** Opens a confirmation with `open` and taps its OK once the dialog takes taps. */
async function pressOkIn(question: string, open: () => void) {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  open();
  await presented;
  const ok = await waitFor(() => {
    const alert = document.querySelector('ion-alert');
    expect(alert?.textContent).toContain(question);
    const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
      (button) => button.textContent === 'OK',
    );
    if (!found) throw new Error('no OK');
    return found;
  });
  fireEvent.click(ok);
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

const picked = () => new File([new Uint8Array([1])], 'picked.png', { type: 'image/png' });

describe('CreatePostScreen', () => {
  async function renderCreate() {
    const onPosted = vi.fn();
    const models = await renderScreen(<CreatePostScreen onPosted={onPosted} type="system" />, {
      wallet: author,
      admin: true,
    });
    await screen.findByTestId('post-form-title');
    return { ...models, onPosted };
  }

  it('asks "Are you sure to post？" and sends the texts as typed, spaces and all, with the screen type', async () => {
    const { postModel, onPosted } = await renderCreate();
    const create = vi.spyOn(postModel, 'createPost').mockResolvedValue(storedPost({ image: null }));
    await type('title', '  ');
    await type('details', ' details ');
    await confirmSave('Are you sure to post？');
    await waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith(author, '  ', ' details ', null, '', 'system');
    expect(toasts).toEqual(['Processing...', 'Success']);
  });

  it.each([
    ['title', 'details'],
    ['details', 'title'],
  ])('refuses an empty %s with "Invalid Input" and sends nothing', async (_, filled) => {
    const { postModel } = await renderCreate();
    const create = vi.spyOn(postModel, 'createPost');
    await type(filled, 'text');
    await confirmSave('Are you sure to post？');
    await waitFor(() => expect(errors).toEqual(['Invalid Input']));
    expect(create).not.toHaveBeenCalled();
  });

  it('reports a post stored without its picture as an error, closes and reloads the list all the same', async () => {
    const { postModel, onPosted } = await renderCreate();
    vi.spyOn(ImagePickerHelper, 'getImageFromGallery').mockResolvedValue(picked());
    vi.spyOn(postModel, 'createPost').mockResolvedValue(storedPost({ image: null }));
    await type('title', 'Title');
    await type('details', 'Details');
    fireEvent.click(screen.getByTestId('post-form-picture'));
    await screen.findByTestId('post-form-picture-shown');
    await confirmSave('Are you sure to post？');
    await waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
    expect(errors).toEqual(['Error']);
    expect(toasts).toEqual(['Processing...']);
  });

  it('ignores a second confirmation while saving, keeps the form after a failure and lets it try again', async () => {
    const { postModel, onPosted } = await renderCreate();
    let answer: (post: Post | null) => void = () => {};
    const create = vi
      .spyOn(postModel, 'createPost')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockRejectedValueOnce(new Error('offline'));
    await type('title', 'Title');
    await type('details', 'Details');
    await confirmSave('Are you sure to post？');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    await confirmSave('Are you sure to post？');
    expect(create).toHaveBeenCalledTimes(1);
    answer(null);
    await waitFor(() => expect(errors).toEqual(['Error']));

    // Neither a failed save nor one that threw leaves the form locked.
    await confirmSave('Are you sure to post？');
    await waitFor(() => expect(errors).toEqual(['Error', 'Error']));
    expect(create).toHaveBeenCalledTimes(2);
    expect(onPosted).not.toHaveBeenCalled();
    expect((await field('title')).value).toBe('Title');
  });
});

describe('EditPostScreen', () => {
  async function renderEdit(post: Post) {
    const models = await renderScreen(<EditPostScreen post={post} />, { wallet: author, admin: false });
    await screen.findByTestId('post-form-title');
    return models;
  }

  it('shows the current picture, then the icon once removed, then a new pick, which wins over the removal', async () => {
    const post = storedPost();
    const { postModel } = await renderEdit(post);
    const update = vi.spyOn(postModel, 'updatePost').mockResolvedValue(true);
    const pick = vi.spyOn(ImagePickerHelper, 'getImageFromGallery');
    expect((await field('title')).value).toBe('Old title');
    expect(screen.getByTestId('post-form-picture-shown').getAttribute('src')).toBe(post.image);

    fireEvent.click(screen.getByTestId('post-form-picture-remove'));
    await waitFor(() => expect(screen.queryByTestId('post-form-picture-shown')).toBeNull());
    expect(screen.getByTestId('post-form-picture').textContent).toContain('Upload Image');

    const file = picked();
    pick.mockResolvedValueOnce(file);
    fireEvent.click(screen.getByTestId('post-form-picture'));
    await waitFor(() =>
      expect(screen.getByTestId('post-form-picture-shown').getAttribute('src')).toBe('blob:picked'),
    );
    // A cancelled pick keeps the picture that a save sends.
    pick.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByTestId('post-form-picture'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('post-form-picture-shown').getAttribute('src')).toBe('blob:picked');

    await confirmSave('Are you sure to save？');
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith(post, 'Old title', 'Old details', post.link, file, true),
    );
    await waitFor(() => expect(toasts).toEqual(['Processing...', 'Success']));
  });

  it('shows "Error" when the save failed and takes the next save', async () => {
    const { postModel } = await renderEdit(storedPost());
    const update = vi.spyOn(postModel, 'updatePost').mockResolvedValue(false);
    await confirmSave('Are you sure to save？');
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(screen.queryByTestId('post-form-busy')).toBeNull();
    await confirmSave('Are you sure to save？');
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
  });
});

describe('PostItemScreen', () => {
  it.each([
    ['an administrator, on another user’s post', { wallet: other, admin: true }, storedPost(), true],
    ['the author', { wallet: author, admin: false }, storedPost(), true],
    ['another user', { wallet: other, admin: false }, storedPost(), false],
    [
      'a user, on a post without a wallet',
      { wallet: other, admin: false },
      storedPost({ wallet: null }),
      false,
    ],
    [
      'nobody signed in, on a post without a wallet',
      { wallet: null, admin: false },
      storedPost({ wallet: null }),
      false,
    ],
  ])('offers the more button to %s: %s', async (_, viewer, post, offered) => {
    await renderScreen(<PostItemScreen post={post} onDeleted={() => {}} />, viewer);
    await screen.findByTestId('post-title');
    expect(screen.queryByTestId('post-more') !== null).toBe(offered);
  });

  it('shows no link, picture or video for empty values, and the video box with its cover', async () => {
    await renderScreen(
      <PostItemScreen
        post={storedPost({
          link: '',
          image: '',
          video: 'https://v.example/a.mp4',
          videoCover: 'https://v.example/c.png',
        })}
        onDeleted={() => {}}
      />,
      { wallet: other, admin: false },
    );
    await screen.findByTestId('post-title');
    expect(screen.queryByTestId('post-link')).toBeNull();
    expect(screen.queryByTestId('record-picture')).toBeNull();
    expect(screen.getByTestId('record-video').querySelector('img')?.getAttribute('src')).toBe(
      'https://v.example/c.png',
    );
  });

  it('stays with "Error" when the deletion fails', async () => {
    const onDeleted = vi.fn();
    const { postModel } = await renderScreen(<PostItemScreen post={storedPost()} onDeleted={onDeleted} />, {
      wallet: author,
      admin: false,
    });
    const remove = vi.spyOn(postModel, 'deletePost').mockResolvedValue(false);
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(await screen.findByTestId('post-more'));
    await presented;
    await pressOkIn('Are you sure to delete?', () =>
      fireEvent.click(document.querySelector('ion-action-sheet [data-testid="post-delete"]') as HTMLElement),
    );
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(remove).toHaveBeenCalledWith('p1');
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.getByTestId('post-title').textContent).toBe('Old title');
  });
});

describe('the system notifications list', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('shows the pencil to an administrator (%s) only', async (admin, pencils) => {
    // The list itself is the model's concern: it answers with nothing here.
    vi.spyOn(PostModel.prototype, 'getPostsSystem').mockResolvedValue(new ListFetchInfo<Post>());
    await renderScreen(<PostsSystemScreen />, { wallet: author, admin });
    await screen.findByTestId('screen-posts-system');
    await waitFor(() => expect(screen.queryAllByTestId('posts-add')).toHaveLength(pencils));
  });

  it('draws a post without title, details or time as empty lines, never "null"', async () => {
    await renderScreen(<PostListTile post={new Post()} onDeletedItem={() => {}} />, {
      wallet: null,
      admin: false,
    });
    const tile = await screen.findByTestId('post-tile');
    expect(tile.textContent).toBe('');
  });
});
