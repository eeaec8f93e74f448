import { Log } from '../../common/logger';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Post, systemPostType } from './object/post';

const pageSize = 50;
const table = 'Post';

/** One page of posts in the backend's order, and how many rows match in all. */
export interface PostPage {
  items: Post[];
  totalCount: number;
}

/**
 * The only code that touches table `Post`. A failed query gives null (or false); a row that does not fit the record
 * throws `PostColumnsRowError`.
 */
export class SupabaseDatabaseServicePost {
  private static shared: SupabaseDatabaseServicePost | null = null;

  static get instance(): SupabaseDatabaseServicePost {
    SupabaseDatabaseServicePost.shared ??= new SupabaseDatabaseServicePost();
    return SupabaseDatabaseServicePost.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The system posts of a language, newest first, 50 from `offset`. */
  async getPostsSystem(locale: string, offset: number): Promise<PostPage | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('type', systemPostType)
      .eq('locale', locale)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return { items: response.rows.map((row) => Post.fromJson(row)), totalCount: response.totalCount ?? 0 };
  }

  /** The stored row, with the backend's `id` and `createdAt`. */
  async createPost(post: Post): Promise<Post | null> {
    const response = await this.wrapper.from(table).insert([post.toSupabaseJson()]).execute();
    return response.error === null && response.rows.length > 0 ? Post.fromJson(response.rows[0]) : null;
  }

  /** True when the backend reported no error, even if no row had that id. */
  async updatePost(id: string, values: Record<string, unknown>): Promise<boolean> {
    const response = await this.wrapper.from(table).update(values).eq('id', id).execute();
    if (response.error !== null) return false;
    Log.debug('updateResponse.data: ', response.data);
    return true;
  }

  async deletePost(id: string): Promise<boolean> {
    const response = await this.wrapper.from(table).delete().eq('id', id).execute();
    return response.error === null;
  }
}
