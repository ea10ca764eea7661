import type { Toasts, Unsubscribe } from './types';

/** A toast source that ToastHost can listen to. */
export interface ToastSource {
  subscribe(listener: (message: string) => void): Unsubscribe;
}

export function isToastSource(value: unknown): value is ToastSource {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'subscribe') === 'function';
}

/** Toasts that ToastHost draws; also keeps what was shown, for tests and the debug log. */
export class ToastBus implements Toasts, ToastSource {
  readonly shown: string[] = [];
  private readonly listeners = new Set<(message: string) => void>();

  show(message: string): void {
    this.shown.push(message);
    for (const listener of this.listeners) listener(message);
  }

  subscribe(listener: (message: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
