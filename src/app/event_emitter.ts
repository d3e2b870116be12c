type Handler = (payload?: any) => void;
type Listener = { handler: Handler; owner: object };

/**
 * The app event bus. Listeners are registered with the screen that owns them, so a screen
 * that goes away removes exactly its own listeners and leaves those of other screens.
 */
export class EventEmitter {
  private listeners = new Map<string, Listener[]>();

  addListener(event: string, handler: Handler, owner: object): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ handler, owner });
    this.listeners.set(event, list);
  }

  emit(event: string, payload?: unknown): void {
    // Copy first: a handler may add or remove listeners while the event is delivered.
    for (const { handler, owner } of [...(this.listeners.get(event) ?? [])]) {
      handler.call(owner, payload);
    }
  }

  /** Removes the owner's listeners of the given events (all its events when none are named). */
  removeListeners(owner: object, events?: string[]): void {
    for (const [event, list] of this.listeners) {
      if (events && !events.includes(event)) continue;
      this.listeners.set(
        event,
        list.filter((l) => l.owner !== owner),
      );
    }
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
