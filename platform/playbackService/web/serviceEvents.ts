import type { ServiceEvent, ServiceEventMap, Subscription } from '../types';

// The web service's event subscribers. A failing listener must not break the player's own
// bookkeeping: its error still surfaces, on a later turn.

type Listener = (data: unknown) => void;

export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class ServiceEvents {
  private readonly listeners = new Map<ServiceEvent, Set<Listener>>();

  add<E extends ServiceEvent>(event: E, handler: (data: ServiceEventMap[E]) => void): Subscription {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    const listener = handler as Listener;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  emit<E extends ServiceEvent>(event: E, data: ServiceEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}
