import type { DebugLog } from '../types';

/** A ring buffer of the latest lines; echoed to the console in development. */
export function createDebugLog(capacity = 500, echo = import.meta.env.DEV): DebugLog {
  const buffer: string[] = [];
  return {
    log(line) {
      buffer.push(line);
      if (buffer.length > capacity) buffer.splice(0, buffer.length - capacity);
      if (echo) console.debug(line);
    },
    lines() {
      return [...buffer];
    },
  };
}
