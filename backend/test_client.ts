// supabase-js for Node tests. Node 20 has no WebSocket, which the client's live-update part wants at creation;
// nothing here uses live updates, so it gets a transport that refuses to open.
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';

export const noLiveUpdates = class {
  constructor() {
    throw new Error('live updates are not used in tests');
  }
} as unknown as WebSocketLikeConstructor;

export interface BackendAddress {
  backend: string;
  anonKey: string;
}

/** A client of the given backend, with the anonymous key unless another is named (the service key, say). */
export function testSupabaseClient(stack: BackendAddress, key: string = stack.anonKey): SupabaseClient {
  return createClient(stack.backend, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noLiveUpdates },
  });
}
