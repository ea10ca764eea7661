import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.js';
import type { FailureKey, FailureTally, SignInFailureStore } from './signInFailures.js';

export interface SignInLimits {
  /** Failed password checks of one IBO from one address, per window. */
  perIbo: number;
  /** Failed password checks of one IBO from every address together, per window. */
  perIboAll: number;
  /** Failed password checks from one address, whatever the IBO, per window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perIbo: 10,
  perIboAll: 100,
  perAddress: 60,
  windowMs: 15 * 60 * 1000,
};

export const TOO_MANY_SIGN_INS = 'Demasiados intentos de ingreso. Espera unos minutos y vuelve a intentarlo.';

/** One sign-in let through the limits; the route says how its password check went. */
export interface SignInAttempt {
  /**
   * False once the IBO's budget is spent: the password is not checked, and only the temporary password
   * of a recovery can still sign in.
   */
  readonly passwordAllowed: boolean;
  /** A wrong password or code: one failure on each budget. Throws the 429 when the password was not allowed. */
  failed(): Promise<void>;
  /** Signed in; `withTemporaryPassword` gives the IBO its budgets back, from every address. */
  succeeded(options?: { withTemporaryPassword?: boolean }): Promise<void>;
  /** Ends an attempt neither failed nor succeeded (the check did not run to its end): nothing counted. */
  release(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hooks of the routes that take a password or a code: `byAddress` on request (an address past its
     * budget is refused before its body is read), then `byIbo` before the handler, which puts the
     * attempt on the request for the handler to report on.
     */
    signInLimits: { byAddress: onRequestAsyncHookHandler; byIbo: preHandlerAsyncHookHandler };
  }
  interface FastifyRequest {
    signInAttempt: SignInAttempt | null;
  }
}

function iboOf(request: FastifyRequest): string | null {
  const body = request.body as { email?: unknown; ibo?: unknown } | null | undefined;
  const ibo = typeof body?.email === 'string' ? body.email : typeof body?.ibo === 'string' ? body.ibo : null;
  return ibo === null ? null : ibo.trim().toUpperCase();
}

interface Budget {
  key: FailureKey;
  max: number;
}

/** A key's attempts under way in this process, so checks made at the same moment cannot pass its budget. */
interface Hold {
  /** Attempts reading, waiting on or holding the key: the entry lives while there are any. */
  users: number;
  /** Admitted attempts whose password check has not ended yet. */
  inFlight: number;
  /** The gate's tick when one of them last ended. */
  endedAt: number;
  wake: (() => void)[];
}

/** How long an attempt waits before it looks again at checks under way on another server (ms). */
const LOOK_AGAIN_MS = 20;

type Admission =
  | { admitted: true; done: (failed: boolean) => Promise<void> }
  | { admitted: false; refusedBy: number; tally: FailureTally };

/**
 * Counts only what a budget is for: failed password checks. A check counts on its budgets only once it
 * has failed, but the checks under way count too, on every server of the store, so many sent at once
 * cannot pass a budget; an attempt that would take one of its budgets past its size by joining them
 * waits for them to end (the right password ends with nothing counted, so correct sign-ins sent at once
 * all go through).
 */
class Gate {
  private readonly holds = new Map<string, Hold>();
  private tick = 0;

  constructor(private readonly store: SignInFailureStore) {}

  async admit(budgets: readonly Budget[]): Promise<Admission> {
    const keys = budgets.map((b) => b.key);
    const holds = budgets.map((b) => this.enter(JSON.stringify(b.key)));
    let admitted = false;
    try {
      for (;;) {
        const before = this.tick;
        const tallies = await this.store.tally(keys, Date.now());
        // A check ended meanwhile: its failure may or may not be in what was read.
        if (holds.some((h) => h.endedAt > before)) continue;
        const spent = tallies.findIndex((t, i) => t.count >= budgets[i].max);
        if (spent >= 0) return { admitted: false, refusedBy: spent, tally: tallies[spent] };
        const underWay = (i: number) => Math.max(holds[i].inFlight, tallies[i].holding);
        const busy = budgets.findIndex((b, i) => tallies[i].count + underWay(i) >= b.max);
        if (busy >= 0) {
          // Checks of this server end with a wake; those of another server are looked at again.
          const elsewhere = tallies[busy].holding > holds[busy].inFlight;
          await new Promise<void>((resolve) => {
            holds[busy].wake.push(resolve);
            if (elsewhere) setTimeout(resolve, LOOK_AGAIN_MS);
          });
          continue;
        }
        for (const h of holds) h.inFlight++;
        let release: (() => Promise<void>) | undefined;
        let crowded = true;
        try {
          release = await this.store.hold(keys, Date.now());
          // Another server may have let a check in at the same moment: the later of the two to look
          // sees both, and steps back.
          const now = await this.store.tally(keys, Date.now());
          crowded = budgets.some(
            (b, i) => now[i].count + Math.max(holds[i].inFlight, now[i].holding) > b.max,
          );
        } finally {
          if (crowded) {
            try {
              await release?.();
            } finally {
              this.stepBack(holds);
            }
          }
        }
        if (crowded || !release) {
          await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS * (0.5 + Math.random())));
          continue;
        }
        const held = release;
        admitted = true;
        let ended = false;
        return {
          admitted: true,
          done: async (failed) => {
            if (ended) return;
            ended = true;
            try {
              if (failed) await this.store.add(keys, Date.now());
            } finally {
              try {
                await held();
              } finally {
                this.end(budgets, holds);
              }
            }
          },
        };
      }
    } finally {
      if (!admitted) this.leave(budgets, holds);
    }
  }

  /** An admitted check that did not run after all: the others waiting on its keys look again. */
  private stepBack(holds: Hold[]): void {
    this.tick++;
    for (const h of holds) {
      h.inFlight--;
      h.endedAt = this.tick;
      for (const wake of h.wake.splice(0)) wake();
    }
  }

  private enter(text: string): Hold {
    let hold = this.holds.get(text);
    if (!hold) {
      hold = { users: 0, inFlight: 0, endedAt: 0, wake: [] };
      this.holds.set(text, hold);
    }
    hold.users++;
    return hold;
  }

  private end(budgets: readonly Budget[], holds: Hold[]): void {
    this.stepBack(holds);
    this.leave(budgets, holds);
  }

  private leave(budgets: readonly Budget[], holds: Hold[]): void {
    holds.forEach((h, i) => {
      if (--h.users === 0) this.holds.delete(JSON.stringify(budgets[i].key));
    });
  }
}

/**
 * Limits of sign-in: failed password checks count against the IBO from its address, the IBO from every
 * address, and the address, each for one window. Refused attempts and correct sign-ins count on none,
 * so no member is kept out by sign-ins that work, and a hall of members behind one address is refused
 * only after many wrong passwords. A sign-in with a recovery's temporary password gives its IBO its
 * budgets back. The counts live in `store`.
 */
export const signInLimits = fp(
  async (
    app: FastifyInstance,
    { limits, store, onRefused }: { limits: SignInLimits; store: SignInFailureStore; onRefused?: () => void },
  ) => {
    const failures = store;
    const gate = new Gate(failures);

    const refusal = (reply: FastifyReply, tally: FailureTally) => {
      onRefused?.();
      const left = tally.oldest + limits.windowMs - Date.now();
      reply.header('retry-after', Math.max(1, Math.ceil(left / 1000)));
      return new HttpError(429, TOO_MANY_SIGN_INS);
    };

    app.decorateRequest('signInAttempt', null);
    // Whatever way the answer went, an attempt the route left unreported no longer holds its budgets.
    // Without a promise for the many answers that are no sign-in.
    app.addHook('onResponse', (request, _reply, done) => {
      const attempt = request.signInAttempt;
      if (!attempt) return done();
      attempt.release().then(() => done(), done);
    });

    app.decorate('signInLimits', {
      byAddress: async (request, reply) => {
        const [tally] = await failures.tally([{ kind: 'address', address: request.ip }], Date.now());
        if (tally.count >= limits.perAddress) throw refusal(reply, tally);
      },
      byIbo: async (request, reply) => {
        const ibo = iboOf(request);
        if (ibo === null) return;
        const address = request.ip;
        const budgets: Budget[] = [
          { key: { kind: 'address', address }, max: limits.perAddress },
          { key: { kind: 'ibo-address', ibo, address }, max: limits.perIbo },
          { key: { kind: 'ibo', ibo }, max: limits.perIboAll },
        ];
        let admission = await gate.admit(budgets);
        let passwordAllowed = true;
        let ownRefusal: FailureTally | null = null;
        if (!admission.admitted) {
          if (admission.refusedBy === 0) throw refusal(reply, admission.tally);
          // Past the IBO's budget only a temporary password may sign in. Its checks cost what any other
          // does, whether or not a recovery reached the phone, and are limited per address on their own.
          ownRefusal = admission.tally;
          passwordAllowed = false;
          admission = await gate.admit([{ key: { kind: 'past-limit', address }, max: limits.perAddress }]);
          if (!admission.admitted) throw refusal(reply, ownRefusal);
        }
        const { done } = admission;
        const attempt: SignInAttempt = {
          passwordAllowed,
          failed: async () => {
            await done(true);
            if (ownRefusal) throw refusal(reply, ownRefusal);
          },
          succeeded: async ({ withTemporaryPassword = false } = {}) => {
            try {
              if (withTemporaryPassword) await failures.forgetIbo(ibo);
            } finally {
              await done(false);
            }
          },
          release: () => done(false),
        };
        request.signInAttempt = attempt;
      },
    });
  },
  { name: 'sign-in-limits' },
);
