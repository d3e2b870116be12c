/*
 * Adapts the promise-based limit counters to the plugin's callback interface; the class closes
 * over one counters object, so a store and its children differ only in name.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitCounters } from '../limits/service';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

const routeOf = (params: unknown) => (params as RouteParams | undefined)?.routeInfo;

/**
 * The rate-limit plugin's store over the shared counters: each limited route counts
 * under its own name ("GET /api/ticket"), by the client's address.
 */
export function sharedRateLimitStore(counters: LimitCounters): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    private readonly name: string;

    constructor(params?: unknown) {
      const route = routeOf(params);
      // A route with methods GET and HEAD at /a counts under "rate GET,HEAD /a"; without route
      // info the name is "rate * *".
      this.name = `rate ${[route?.method ?? '*'].flat().join(',')} ${route?.url ?? '*'}`;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      // The end time becomes the milliseconds left, held at 0 if the window has already ended by
      // now.
      counters.hit(this.name, key, timeWindow).then(
        (state) => callback(null, { current: state.count, ttl: Math.max(0, state.resetsAt - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(params: unknown): SharedStore {
      return new SharedStore(params);
    }
  };
}
