import http from 'node:http';

/** A minimal reader of a server-sent event stream, for watching the push stream in tests. */
export interface EventStream {
  /** Event names received so far ("notification"), in order. */
  events: string[];
  comments: string[];
  /** The reconnection time the service asked for (a "retry:" field), if any. */
  retryMs: number | null;
  /** Settles when the service ends the stream. */
  ended: Promise<void>;
  headers: http.IncomingHttpHeaders;
  /**
   * Waits for `count` events beyond those already received: with 2 in the list, `next(3)` resolves
   * at 5. Call it before triggering the event, as earlier ones do not count.
   */
  next(count?: number, timeoutMs?: number): Promise<void>;
  close(): void;
}

/** Opens the stream at `url` as the login of `accessToken` does. */
export function openEventStream(url: string, accessToken: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const headers = { accept: 'text/event-stream', authorization: `Token ${accessToken}` };
    const request = http.get(url, { headers }, (response) => {
      let buffer = '';
      const waiters: { count: number; done: () => void }[] = [];
      const stream: EventStream = {
        events: [],
        comments: [],
        retryMs: null,
        ended: new Promise((done) => response.on('end', done)),
        headers: response.headers,
        next(count = 1, timeoutMs = 5000) {
          const target = stream.events.length + count;
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no event within ${timeoutMs} ms`)), timeoutMs);
            waiters.push({ count: target, done: () => (clearTimeout(timer), done()) });
          });
        },
        close: () => request.destroy(),
      };
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments.push(line.slice(1).trim());
            if (line.startsWith('event:')) stream.events.push(line.slice(6).trim());
            if (line.startsWith('retry:')) stream.retryMs = Number(line.slice(6).trim());
          }
        }
        for (const waiter of [...waiters]) {
          if (stream.events.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done();
          }
        }
      });
      response.on('error', () => {});
      resolve(stream);
    });
    request.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
  });
}
