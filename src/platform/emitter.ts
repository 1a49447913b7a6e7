/*
 * Keeps listeners in a Set, so the same function added twice is held once, and emits over a copy,
 * so listeners may cancel meanwhile.
 */
import type { Listener, Subscription } from './platform';

/** A list of listeners that hands out cancellable subscriptions. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  add(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}
