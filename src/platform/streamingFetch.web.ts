import type { StreamingFetch } from './streamingFetch';

// The browser's fetch streams response bodies already.
export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
