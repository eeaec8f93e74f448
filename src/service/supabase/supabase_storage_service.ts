import { Log } from '../../common/logger';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';

const bucket = 'app';

/** Uploads pictures to the backend's object storage (bucket "app") and gives their public addresses. */
export class SupabaseStorageService {
  private static shared: SupabaseStorageService | null = null;

  static get instance(): SupabaseStorageService {
    SupabaseStorageService.shared ??= new SupabaseStorageService();
    return SupabaseStorageService.shared;
  }

  // The app's one backend client already carries the project address and the anonymous key.
  private get storage() {
    return SupabaseClientWrapper.client.then((client) => client.storage);
  }

  private constructor() {}

  /**
   * Stores `file` at `path` in the bucket, never replacing an object already there, and gives its public address.
   * Rejects with the storage's failure; nothing is retried.
   */
  async uploadFile(file: Blob, path: string): Promise<string> {
    // A picture goes up as a multipart form whose part carries the picture's own content type.
    const storage = await this.storage;
    const { data, error } = await storage.from(bucket).upload(path, file);
    if (error) throw error;
    Log.info(`upload response : ${data.fullPath}`);
    const address = storage.from(bucket).getPublicUrl(path).data.publicUrl;
    Log.info(`download url : ${address}`);
    return address;
  }
}
