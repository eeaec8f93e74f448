import { Log } from '../../common/logger';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import { Post } from './object/post';
import type { SupabaseDatabaseServicePost } from './supabase_database_service_post';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServicePost> {
  return (await import('./supabase_database_service_post')).SupabaseDatabaseServicePost.instance;
}

/** Where a post's picture is stored: every upload gets a new address, and no picture file is ever deleted. */
async function picturePath(postId: string): Promise<string> {
  // The id generator loads with the first upload: the first screen never makes one.
  const { v1: uuidV1 } = await import('uuid');
  return `post/${postId}/${uuidV1()}`;
}

/** The public address of the uploaded picture, or null when the upload failed. */
async function uploadPicture(file: Blob, postId: string): Promise<string | null> {
  try {
    const { SupabaseStorageService } = await import('../../service/supabase/supabase_storage_service');
    return await SupabaseStorageService.instance.uploadFile(file, await picturePath(postId));
  } catch (error) {
    Log.warn('A post picture could not be uploaded:', error);
    return null;
  }
}

/** The app-wide model of posts: the system posts of each language, paged, and the writes of posts. */
export class PostModel extends ChangeNotifier {
  /** Set by the root's wiring; its language keys the lists and stamps new posts. */
  appModelProtocol: AppModelProtocol | null = null;
  private _databaseService: SupabaseDatabaseServicePost | null = null;
  /** Each language's system posts, made on first request and kept for the model's life. */
  readonly postsSystemByLocale = new Map<string, ListFetchInfo<Post>>();

  private readonly _notify = () => this.notifyListeners();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _database(): Promise<SupabaseDatabaseServicePost> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private get _languageCode(): string {
    const languageCode = this.appModelProtocol?.languageCode;
    if (languageCode === undefined) throw new Error('PostModel is used before it was wired to the app model');
    return languageCode;
  }

  /** The current language's system posts, or null when they were never requested. */
  get localPostsSystem(): ListFetchInfo<Post> | null {
    return this.postsSystemByLocale.get(this._languageCode) ?? null;
  }

  /**
   * The current language's system posts: a held list is only served (even when old) unless a reload or the next
   * page is asked for.
   */
  async getPostsSystem(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<Post>> {
    const locale = this._languageCode;
    const held = this.postsSystemByLocale.get(locale);
    if (held && !forceLoad && !loadMore) {
      this.notifyListeners();
      return held;
    }
    const info = held ?? new ListFetchInfo<Post>();
    this.postsSystemByLocale.set(locale, info);
    // Read after a reload has emptied the list, so the offset is the number of posts kept.
    const fetchPage = async () =>
      (await (await this._database()).getPostsSystem(locale, info.items?.length ?? 0))?.items ?? null;
    await info.loadItems(fetchPage, forceLoad, loadMore, this._notify);
    return info;
  }

  /**
   * Stores a new post of the current language and then its picture. Null when the title or wallet is empty or the
   * row was not stored. The picture counts only once its address is in the row: when the upload or that update
   * fails, the post is kept without a picture, so a given picture and a returned `image` of null tell the caller so.
   */
  async createPost(
    wallet: string,
    title: string,
    details: string,
    picture: Blob | null,
    link: string,
    type: string,
  ): Promise<Post | null> {
    if (title === '' || wallet === '') return null;
    const draft = new Post();
    draft.wallet = wallet;
    draft.locale = this._languageCode;
    draft.title = title;
    draft.details = details;
    draft.type = type;
    draft.link = link;
    const post = await (await this._database()).createPost(draft);
    if (post === null || post.id === null) return post;
    if (picture !== null) {
      const address = await uploadPicture(picture, post.id);
      if (address !== null && (await (await this._database()).updatePost(post.id, { image: address })))
        post.image = address;
    }
    return post;
  }

  /**
   * Sends the new title, details and link, and the picture change: a new picture wins over the removal, which is
   * stored as the empty text. The post object takes the values only once the row has them; a failed upload sends
   * nothing. Notifies whatever the outcome.
   */
  async updatePost(
    post: Post,
    title: string,
    details: string,
    link: string,
    picture: Blob | null,
    removed: boolean,
  ): Promise<boolean> {
    const updated = await this._sendUpdate(post, title, details, link, picture, removed);
    this.notifyListeners();
    return updated;
  }

  private async _sendUpdate(
    post: Post,
    title: string,
    details: string,
    link: string,
    picture: Blob | null,
    removed: boolean,
  ): Promise<boolean> {
    if (post.id === null) return false;
    const values: { title: string; details: string; link: string; image?: string } = { title, details, link };
    if (picture !== null) {
      const address = await uploadPicture(picture, post.id);
      if (address === null) return false;
      values.image = address;
    } else if (removed) {
      values.image = '';
    }
    if (!(await (await this._database()).updatePost(post.id, values))) return false;
    post.title = values.title;
    post.details = values.details;
    post.link = values.link;
    if (values.image !== undefined) post.image = values.image;
    return true;
  }

  /** Deletes the row only: the lists are reloaded by the screens. */
  async deletePost(id: string): Promise<boolean> {
    return (await this._database()).deletePost(id);
  }
}
