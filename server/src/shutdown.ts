import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  app: FastifyInstance;
  /** Closes the database once the last request has been answered. */
  closeDatabase: () => Promise<void>;
  /** How long requests in flight may take to finish before the process gives up on them. */
  graceMs?: number;
  exit?: (code: number) => void;
  log?: (line: string) => void;
}

/**
 * On SIGTERM or SIGINT: /readyz answers 503 (the balancer sends no more), stop accepting, let the requests in flight finish, close the database, exit 0.
 * A second signal, or a request that outlives the grace period, ends the process at once with 1.
 */
export function installShutdown({
  app,
  closeDatabase,
  graceMs = 10_000,
  exit = (code) => process.exit(code),
  log = (line) => console.log(line),
}: ShutdownOptions): () => Promise<void> {
  let closing: Promise<void> | null = null;
  const shutdown = (signal = 'shutdown') => {
    if (closing) {
      log(`${signal} again: stopping now`);
      exit(1);
      return closing;
    }
    log(`${signal}: finishing the requests in flight, then stopping`);
    const timer = setTimeout(() => {
      log('Requests still open after the grace period: stopping now');
      exit(1);
    }, graceMs);
    timer.unref();
    closing = (async () => {
      try {
        app.readiness?.stop();
        await app.close();
        await closeDatabase();
        clearTimeout(timer);
        exit(0);
      } catch (err) {
        console.error(err);
        exit(1);
      }
    })();
    return closing;
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  return () => shutdown();
}
