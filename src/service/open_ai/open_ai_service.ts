import { Preferences } from '@capacitor/preferences';
import { Log } from '../../common/logger';
import type { AppModelUseCaseOut } from '../../module/app/abstract/app_model_use_case_out';
import type { ConfigFile } from '../../module/app/object/config_file';
import type { UserModelProtocol } from '../../module/user/abstract/user_model_protocol';
import type { UserModelUseCaseOut } from '../../module/user/abstract/user_model_use_case_out';
import {
  fetchWithSession,
  SupabaseClientWrapper,
} from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Settings } from '../../settings';

const connectedKey = 'openAIConnected';
const chatModel = 'gpt-3.5-turbo';
const answerMaxTokens = 1024;

/** One message of a chat-completions request. */
export interface OpenAIMessage {
  role: string;
  content: string;
}

/** What a failed AI request hands to its error callback; it carries no detail. */
export class OpenAIResponse {}

export type OpenAIDoneCallback = () => void;
export type OpenAIErrorCallback = (response: OpenAIResponse) => void;
export type OpenAIDataCallback = (text: string) => void;

/** The probe's answer text, or null when the body is not a chat completion. */
function completionText(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (message === null || typeof message !== 'object') return null;
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' ? content : null;
}

/**
 * The app's one client of the AI chat-completions service, reached through the backend's AI relay, which adds the
 * service's keys: the phone holds none and sends its wallet session instead. Answers come from the direct endpoint
 * while its last probe succeeded (`connected`), otherwise from the gateway that the remote configuration names.
 */
export class OpenAIService implements AppModelUseCaseOut, UserModelUseCaseOut {
  private static _instance: OpenAIService | null = null;

  static get instance(): OpenAIService {
    OpenAIService._instance ??= new OpenAIService();
    return OpenAIService._instance;
  }

  userModelProtocol: UserModelProtocol | null = null;
  openAIUrlChat: string = Settings.openAIEndpoint;
  gatewayEndpoint: string | null = null;
  connected = false;
  /** How long a streamed request may wait for its response or its next chunk before it fails. */
  quietPeriodMs: number = Settings.openAIQuietPeriodMs;
  /** The last probe found no session and sent nothing: the next sign-in, which opens one, probes again. */
  private lastProbeLackedSession = false;

  private constructor() {
    void this.getConnected();
  }

  /** The relay lets only a signed-in wallet through: the session it holds, or null while there is none. */
  get authorization(): string | null {
    const token = SupabaseClientWrapper.sessionToken;
    return token === null ? null : `Bearer ${token}`;
  }

  /** An empty gateway address counts as not configured. */
  onLoadedConfigFile(configFile: ConfigFile): void {
    this.gatewayEndpoint = configFile.openAIAzureEndPoint || null;
  }

  /** The headers every AI request carries: the backend's public key and the session. */
  private relayHeaders(authorization: string): Record<string, string> {
    return { apikey: Settings.supabaseAnonKey, Authorization: authorization };
  }

  /**
   * A probe made before the sign-in had no session to pass the relay with: the signed-in wallet probes afresh. One
   * sent with a session stands (the start's sign-in of the saved account leaves the probe to the resume sequence).
   */
  onUserSignedIn(): void {
    if (this.lastProbeLackedSession) void this.testConnection();
  }

  /** The saved flag (absent reads as false); false, leaving `connected` alone, when the store fails. */
  async getConnected(): Promise<boolean> {
    try {
      const { value } = await Preferences.get({ key: connectedKey });
      this.connected = value === 'true';
      return this.connected;
    } catch (error) {
      Log.warn('Reading the AI connection flag failed:', error);
      return false;
    }
  }

  async updateConnected(connected: boolean): Promise<void> {
    this.connected = connected;
    try {
      await Preferences.set({ key: connectedKey, value: String(connected) });
    } catch (error) {
      Log.warn('Saving the AI connection flag failed:', error);
    }
  }

  /** Probes the direct endpoint (never the gateway) and keeps whether it gave a well-formed completion. */
  async testConnection(): Promise<void> {
    let connected = false;
    try {
      const authorization = this.authorization;
      this.lastProbeLackedSession = authorization === null;
      if (authorization === null) throw new Error('no wallet session is held');
      const response = await fetchWithSession(this.openAIUrlChat, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.relayHeaders(authorization) },
        body: JSON.stringify({
          model: chatModel,
          messages: [{ role: 'user', content: 'Hi' }],
          max_tokens: 1,
        }),
      });
      if (response.status === 200) {
        const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
        const text = completionText(JSON.parse(body));
        if (text === null) {
          Log.warn('Open ai test connection: the answer is not a completion');
        } else {
          Log.info('Open ai test connection:', text);
          connected = true;
        }
      } else {
        Log.warn(`Open ai test connection: status ${response.status}`);
        await response.body?.cancel();
      }
    } catch (error) {
      Log.warn('Open ai test connection failed:', error);
    }
    await this.updateConnected(connected);
  }

  apiCallAuthorized(): boolean {
    return this.authorization !== null && (this.userModelProtocol?.currentAccount ?? null) !== null;
  }

  /**
   * Starts one streamed answer: `onData` gets each piece as it arrives, then exactly one of `onDone` or `onError`
   * ends the request. Without a session or a signed-in user it fails at once and sends nothing.
   */
  getOpenAIChat(
    messages: OpenAIMessage[],
    onDone: OpenAIDoneCallback,
    onError: OpenAIErrorCallback,
    onData: OpenAIDataCallback,
  ): void {
    if (!this.apiCallAuthorized()) {
      onError(new OpenAIResponse());
      return;
    }
    void this.getOpenAIChatStream(messages, onDone, onError, onData);
  }

  async getOpenAIChatStream(
    messages: OpenAIMessage[],
    onDone: OpenAIDoneCallback,
    onError: OpenAIErrorCallback,
    onData: OpenAIDataCallback,
  ): Promise<void> {
    const response = new OpenAIResponse();
    // The parser loads with the first answer, not with the app's first screen; a failed load fails the request.
    let OpenAIStreamParser: typeof import('./open_ai_stream_parser').OpenAIStreamParser;
    try {
      ({ OpenAIStreamParser } = await import('./open_ai_stream_parser'));
    } catch (error) {
      Log.warn('Open ai stream failed:', error);
      onError(response);
      return;
    }
    const parser = new OpenAIStreamParser({
      onData,
      onDone: () => {
        Log.info('Open ai stream done');
        onDone();
      },
      onError: () => onError(response),
    });
    // Read once, so that a probe ending meanwhile does not move this request.
    const direct = this.connected;
    // The gateway's key is the relay's to add, as the direct one is.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      ...this.relayHeaders(this.authorization ?? ''),
      Accept: 'text/event-stream',
    };
    const body = JSON.stringify({
      stream: true,
      model: chatModel,
      messages,
      max_tokens: answerMaxTokens,
      user: this.userModelProtocol?.currentAccount?.wallet ?? '',
    });
    // A server that keeps the connection open and sends nothing would hold the caller forever: after a quiet
    // period the request is aborted and fails.
    const abort = new AbortController();
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    const restartQuietTimer = () => {
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => {
        Log.warn(`Open ai stream quiet for ${this.quietPeriodMs} ms: giving up`);
        parser.fail();
        abort.abort();
      }, this.quietPeriodMs);
    };
    try {
      const url = direct ? this.openAIUrlChat : this.gatewayEndpoint;
      if (url === null) throw new Error('no AI gateway is configured');
      restartQuietTimer();
      // A session that ran out is renewed and the request sent once more, as every backend request is.
      const answer = await fetchWithSession(url, { method: 'POST', headers, body, signal: abort.signal });
      const reader = answer.body?.getReader();
      if (reader) {
        const decoder = new TextDecoder('utf-8', { fatal: true });
        while (!parser.ended) {
          restartQuietTimer();
          const { done, value } = await reader.read();
          parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }));
          if (done) {
            // The body's end decides nothing by itself: only the end mark completes an answer.
            Log.info('onDone');
            break;
          }
        }
        if (parser.ended) await reader.cancel().catch(() => undefined);
      }
      if (!parser.ended) {
        Log.warn('Open ai stream ended without its end mark');
        parser.close();
      }
    } catch (error) {
      if (!parser.ended) Log.warn('Open ai stream failed:', error);
      parser.fail();
    } finally {
      clearTimeout(quietTimer);
    }
  }
}
