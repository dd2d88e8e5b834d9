import { fetch as expoFetch } from 'expo/fetch';

/** The part of an answer that the chat stream reads. */
export interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** A byte stream while the answer is still arriving; null where the platform gives none. */
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface StreamingRequestInit {
  method: string;
  headers: Record<string, string>;
  body: string;
  credentials: RequestCredentials;
  signal?: AbortSignal;
}

export type StreamingFetch = (url: string, init: StreamingRequestInit) => Promise<StreamingResponse>;

// React Native's own fetch hands over the body only once it has all arrived; Expo's
// streams it, which the chat needs to show a reply while it is written.
export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
