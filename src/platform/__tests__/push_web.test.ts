// The browser's push layer against a stand-in fetch: the stream's requests, its refusals and its end.
interface Opened {
  url: string;
  headers: Record<string, string>;
  /** Answers the request: a refusal, or a stream whose chunks are pushed later. */
  answer(status: number): void;
  push(text: string): void;
  /**
   * Gives the reader `done` after any chunks pushed earlier.
   */
  end(): void;
}

let opened: Opened[] = [];

/**
 * Each call is recorded at once in `opened`, and its promise stays pending until `answer` is
 * called, so the test decides when and how the service replies.
 */
function fakeFetch(url: string, init: { headers: Record<string, string> }) {
  return new Promise((resolve) => {
    const chunks: (string | null)[] = [];
    const waiting: ((chunk: string | null) => void)[] = [];
    // Chunks and reads may come in either order: a waiting read takes the chunk directly,
    // otherwise the chunk queues for a later read. Null marks the end of the stream.
    const give = (chunk: string | null) => {
      const reader = waiting.shift();
      if (reader) reader(chunk);
      else chunks.push(chunk);
    };
    const read = () =>
      new Promise<{ done: boolean; value?: Uint8Array }>((done) => {
        const answer = (chunk: string | null) =>
          done(chunk === null ? { done: true } : { done: false, value: new TextEncoder().encode(chunk) });
        if (chunks.length > 0) answer(chunks.shift()!);
        else waiting.push(answer);
      });
    opened.push({
      url,
      headers: init.headers,
      answer: (status) => resolve({ ok: status === 200, status, body: { getReader: () => ({ read }) } }),
      push: (text) => give(text),
      end: () => give(null),
    });
  });
}

describe('the browser push layer', () => {
  let push: typeof import('../push');

  // Loading the module anew drops the previous test's stream and retry delay, so each test begins
  // with the first delay.
  beforeEach(() => {
    jest.useFakeTimers();
    opened = [];
    jest.isolateModules(() => {
      push = require('../push.ts') as typeof import('../push');
    });
    // Set once the module is loaded: loading it puts the test setup's fetch back.
    Object.defineProperty(globalThis, 'fetch', { value: fakeFetch, configurable: true, writable: true });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Advancing by zero lets pending promises run without moving the clock, so a retry timer is set
  // before the waits are measured.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  test('the stream is asked for with the credential in a header; a refusal is tried again, less often each time', async () => {
    const received = jest.fn();
    push.onNotification(received);
    push.listenForToken('device-1', 'http://olvek.test/api', 'access-1');
    expect(opened.map((o) => [o.url, o.headers.Authorization])).toEqual([
      ['http://olvek.test/api/push/stream?token=device-1', 'Token access-1'],
    ]);

    // The first retry waits 1000 ms and the second 2000: nothing at 999 or 1999, a new request one
    // millisecond later.
    opened[0].answer(403);
    await settle();
    await jest.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);

    opened[1].answer(401);
    await settle();
    await jest.advanceTimersByTimeAsync(1999);
    expect(opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(3);

    // Held: an event split across two chunks arrives once, comments are no events.
    opened[2].answer(200);
    // A blank line ends an event, so `notifi` and `cation` must be joined across reads before the
    // event's name is known; lines starting with a colon are comments.
    opened[2].push(': connected\n\nevent: notifi');
    opened[2].push('cation\ndata: {}\n\n: heartbeat\n\n');
    await settle();
    expect(received.mock.calls).toEqual([[{ local_notification: false }]]);
  });

  test('a stream the service ends is opened again after the time it names', async () => {
    push.listenForToken('device-1', 'http://olvek.test/api', 'access-1');
    opened[0].answer(200);
    // The stream's own `retry` field sets the wait: no new request by 4999 ms, one at 5000.
    opened[0].push('retry: 5000\n\n');
    opened[0].end();
    await settle();
    await jest.advanceTimersByTimeAsync(4999);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
  });

  test('moving to another token or account stops the retries of the old one', async () => {
    push.listenForToken('old', 'http://olvek.test/api', 'access-1');
    opened[0].answer(403);
    await settle();
    push.listenForToken('old', 'http://olvek.test/api', 'access-2');
    // Repeating the same token and account must not open another stream. The 60 seconds that
    // follow run far past the old stream's 1000 ms retry, which would otherwise show up as an
    // extra request.
    push.listenForToken('old', 'http://olvek.test/api', 'access-2');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(opened.map((o) => o.headers.Authorization)).toEqual(['Token access-1', 'Token access-2']);
  });
});
