import { withinTimeLimit } from '../../core/timeouts';

// Server-sent events as the assistant's chat stream sends them: blocks separated by an
// empty line (LF or CRLF line breaks), each with an optional "event:" line and "data:"
// lines that together hold one JSON payload. Lines are read straight out of each
// decoded piece as it arrives; only a line cut by a read boundary is ever joined.

const LF = 10;
const CR = 13;
const SPACE = 32;
const NON_BLANK = /\S/;

/**
 * One event: its name ("message" when the block named none) and the JSON of its data
 * lines, which is undefined when there was no data or it was not JSON.
 */
export type SseEventHandler = (event: string, payload: unknown) => void;

// "data:" and "event:", compared code by code: cheaper than startsWith at an offset.
function isDataField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97 &&
    text.charCodeAt(at + 4) === 58
  );
}

function isEventField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 101 &&
    text.charCodeAt(at + 1) === 118 &&
    text.charCodeAt(at + 2) === 101 &&
    text.charCodeAt(at + 3) === 110 &&
    text.charCodeAt(at + 4) === 116 &&
    text.charCodeAt(at + 5) === 58
  );
}

function isAsciiBlank(code: number): boolean {
  return code === SPACE || (code >= 9 && code <= 13);
}

/** `text.slice(start, end).trim()`, without the copies when the ends are plain ASCII. */
function trimmedSlice(text: string, start: number, end: number): string {
  let code = text.charCodeAt(start);
  while (start < end && isAsciiBlank(code)) code = text.charCodeAt(++start);
  if (start === end) return '';
  const head = code;
  code = text.charCodeAt(end - 1);
  // Stops at `start` at the latest: that character is no blank.
  while (isAsciiBlank(code)) code = text.charCodeAt(--end - 1);
  // Other blanks that trim() knows all lie above ASCII.
  if (head > 127 || code > 127) return text.slice(start, end).trim();
  return text.slice(start, end);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class SseParser {
  // The line cut off by the end of the last push, in pieces.
  private pending: string[] = [];
  private event = 'message';
  private data: string | null = null;
  // A block of blank lines only is no event.
  private hasContent = false;

  constructor(private readonly onEvent: SseEventHandler) {}

  push(text: string): void {
    const length = text.length;
    if (length === 0) return;
    let from = 0;
    let lineEnd = text.indexOf('\n');
    if (this.pending.length > 0) {
      if (lineEnd === -1) {
        this.pending.push(text);
        return;
      }
      // One flat copy of the line, where "+" would leave a rope to be flattened later.
      this.pending.push(text.slice(0, lineEnd));
      const line = this.pending.join('');
      this.pending = [];
      this.line(line, 0, line.length);
      from = lineEnd + 1;
      lineEnd = text.indexOf('\n', from);
    }
    while (lineEnd !== -1) {
      this.line(text, from, lineEnd);
      from = lineEnd + 1;
      // The usual end of a block, LF LF, needs no search for the empty line between.
      if (text.charCodeAt(from) === LF) {
        if (this.hasContent) this.dispatch();
        from += 1;
      }
      lineEnd = text.indexOf('\n', from);
    }
    if (from < length) this.pending.push(from === 0 ? text : text.slice(from));
  }

  /** Takes what is left once the body has ended as the last block. */
  finish(): void {
    if (this.pending.length > 0) {
      const line = this.pending.join('');
      this.pending = [];
      this.line(line, 0, line.length);
    }
    this.dispatch();
  }

  /** One line of `text` from `start` to the LF at `end` (or to the end of the body). */
  private line(text: string, start: number, end: number): void {
    // The CR of a CRLF belongs to the line break.
    if (end > start && text.charCodeAt(end - 1) === CR) end -= 1;
    if (start === end) {
      this.dispatch();
      return;
    }
    if (isDataField(text, start)) {
      const value = trimmedSlice(text, start + 5, end);
      this.data = this.data === null ? value : `${this.data}\n${value}`;
      this.hasContent = true;
    } else if (isEventField(text, start)) {
      this.event = trimmedSlice(text, start + 6, end);
      this.hasContent = true;
    } else if (!this.hasContent) {
      // Comments and other fields carry nothing, but they make the block an event.
      const first = text.charCodeAt(start);
      this.hasContent = (first > SPACE && first < 127) || NON_BLANK.test(text.slice(start, end));
    }
  }

  private dispatch(): void {
    // Without content nothing was set, so there is nothing to reset either.
    if (!this.hasContent) return;
    const { event, data } = this;
    this.event = 'message';
    this.data = null;
    this.hasContent = false;
    this.onEvent(event, data ? parseJson(data) : undefined);
  }
}

/** Reads a whole body at once. */
export function parseSseText(text: string, onEvent: SseEventHandler): void {
  const parser = new SseParser(onEvent);
  parser.push(text);
  parser.finish();
}

const STREAMING = { stream: true } as const;
// From this size on a read is decoded whole and the text parser keeps its cut-off line.
const LARGE_READ = 1024;

/**
 * Bytes in, events out. Of a small read, the bytes after its last LF wait undecoded for
 * the rest of their line, so a line that comes in many small reads is decoded once. No
 * LF can fall inside a multi-byte character, and the decoder carries a character split
 * across two decodes over to the next one.
 */
export class SseByteParser {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly parser: SseParser;
  private carry = new Uint8Array(256);
  private carried = 0;

  constructor(onEvent: SseEventHandler) {
    this.parser = new SseParser(onEvent);
  }

  push(bytes: Uint8Array): void {
    const large = bytes.length >= LARGE_READ;
    const end = large ? bytes.length : bytes.lastIndexOf(LF) + 1;
    if (end === 0) {
      this.keep(bytes);
      return;
    }
    if (this.carried > 0 && !large) {
      this.keep(bytes.subarray(0, end));
      this.decodeCarried();
    } else {
      if (this.carried > 0) this.decodeCarried();
      this.parser.push(this.decoder.decode(bytes.subarray(0, end), STREAMING));
    }
    if (end < bytes.length) this.keep(bytes.subarray(end));
  }

  finish(): void {
    this.parser.push(this.decoder.decode(this.carry.subarray(0, this.carried)));
    this.carried = 0;
    this.parser.finish();
  }

  private decodeCarried(): void {
    this.parser.push(this.decoder.decode(this.carry.subarray(0, this.carried), STREAMING));
    this.carried = 0;
  }

  // Copied: a stream may hand over views of a buffer that it goes on to reuse.
  private keep(bytes: Uint8Array): void {
    const needed = this.carried + bytes.length;
    if (needed > this.carry.length) {
      const grown = new Uint8Array(Math.max(needed, this.carry.length * 2));
      grown.set(this.carry.subarray(0, this.carried));
      this.carry = grown;
    }
    this.carry.set(bytes, this.carried);
    this.carried = needed;
  }
}

/** What else may end a read early. */
export interface SseReadControl {
  /** Aborting it fails the read at once, with the signal's reason, and lets the body go. */
  signal?: AbortSignal;
  /** Asked after each read: once true the rest of the body is not waited for. */
  isComplete?: () => boolean;
}

/** The reason a signal was aborted with, or a plain error where the platform keeps none. */
function abortReason(signal: AbortSignal): unknown {
  return (signal as AbortSignal & { reason?: unknown }).reason ?? new Error('aborted');
}

/** `work`, or the signal's reason as soon as it is aborted; the work itself is left to run out. */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort);
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Reads a byte stream to its end (or until `isComplete`) and hands over each event as soon as its block is
 * complete. With `idleMs`, a read that brings nothing for that long fails the read with
 * `TimeLimitError`. The reader is released however the read ends.
 */
export async function readSseStream(
  body: ReadableStream<Uint8Array>,
  onEvent: SseEventHandler,
  idleMs?: number,
  control: SseReadControl = {},
): Promise<void> {
  const { signal, isComplete } = control;
  const reader = body.getReader();
  const parser = new SseByteParser(onEvent);
  try {
    for (;;) {
      const next = unlessAborted(reader.read(), signal);
      const { done, value } = idleMs === undefined ? await next : await withinTimeLimit(next, idleMs);
      if (done) break;
      if (value) parser.push(value);
      if (isComplete?.()) {
        // A server may keep the connection open after its last event; nothing more is read.
        reader.cancel().catch(() => {});
        return;
      }
    }
    parser.finish();
  } catch (error) {
    // Nobody reads the rest now: let the connection go instead of leaving it open.
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // a read still pending after a cancel may keep the lock on older streams
    }
  }
}
