// A small typed event emitter. A listener's failure goes to `onError`: the desktop logs it and
// carries on with the other listeners; the in-memory desktop of the tests throws it to the caller.
import type { Unsubscribe } from './types';

type Listener = (...args: never[]) => void;

export class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  constructor(private readonly onError: (err: unknown) => void = (err) => console.error('[platform] a listener failed:', err)) {}

  on<E extends keyof Events>(event: E, cb: Events[E]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(cb as Listener);
    return () => { set.delete(cb as Listener); };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E] extends (...a: infer A) => void ? A : never): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) {
      try {
        (cb as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.onError(err);
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
