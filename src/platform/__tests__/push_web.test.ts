// The browser's push layer against a stand-in EventSource: what the browser does on a refusal.
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Each construction is recorded in order, so a test counts attempts by the length and reaches
   * one stream by its index.
   */
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  private readonly listeners = new Map<string, (() => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: () => void) {
    // The array is replaced, not extended, so a listener added during emit waits for the next
    // event.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: string) {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  /** A refused stream: the browser closes it for good and says so once. */
  refuse() {
    // Set before the event, since a listener reading readyState must find CLOSED here, unlike the
    // CONNECTING of a dropped connection.
    this.readyState = FakeEventSource.CLOSED;
    this.emit('error');
  }
}

describe('the browser push layer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The static list outlives a test; unless emptied, opened[0] would be an earlier test's
    // stream.
    FakeEventSource.opened = [];
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  test('a refused stream is opened again, less often each time, and events arrive once it is held', () => {
    // A fresh module registry keeps module-level state, such as a pending retry, from leaking
    // between tests.
    jest.isolateModules(() => {
      const push = require('../push.ts') as typeof import('../push');
      const received = jest.fn();
      push.onNotification(received);
      push.listenForToken('device-1', 'http://olvek.test/api');
      expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://olvek.test/api/push/stream?token=device-1']);

      FakeEventSource.opened[0].refuse();
      // The first retry comes at 1000 ms exactly: nothing at 999, a second stream one millisecond
      // later.
      jest.advanceTimersByTime(999);
      expect(FakeEventSource.opened).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(FakeEventSource.opened).toHaveLength(2);

      FakeEventSource.opened[1].refuse();
      // The second refusal doubles the wait: 1999 ms is too early, 2000 opens the third stream.
      jest.advanceTimersByTime(1999);
      expect(FakeEventSource.opened).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(FakeEventSource.opened).toHaveLength(3);

      const held = FakeEventSource.opened[2];
      // emit only calls listeners, so the state is moved by hand first.
      held.readyState = FakeEventSource.OPEN;
      held.emit('open');
      held.emit('notification');
      expect(received).toHaveBeenCalledWith({ local_notification: false });
      // A dropped connection the browser itself reconnects is left to it.
      held.readyState = FakeEventSource.CONNECTING;
      held.emit('error');
      // Far longer than both earlier waits, so a wrongly scheduled retry would show as a fourth
      // stream.
      jest.advanceTimersByTime(60_000);
      expect(FakeEventSource.opened).toHaveLength(3);
    });
  });

  test('moving to another token stops the retries of the old one', () => {
    jest.isolateModules(() => {
      const push = require('../push.ts') as typeof import('../push');
      push.listenForToken('old', 'http://olvek.test/api');
      FakeEventSource.opened[0].refuse();
      push.listenForToken('new', 'http://olvek.test/api');
      // A surviving retry would fall due within this minute and add a second 'old' to the list.
      jest.advanceTimersByTime(60_000);
      expect(FakeEventSource.opened.map((s) => s.url.split('=')[1])).toEqual(['old', 'new']);
    });
  });
});
