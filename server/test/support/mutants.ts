// Requests made from a route's own schemas, then broken: what a careless or hostile client sends.
import { Value } from '@sinclair/typebox/value';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';

type Schema = {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  const?: unknown;
};

/** Whether the schema accepts the value. The contract's schemas are TypeBox schemas. */
function accepts(schema: Schema, value: unknown): boolean {
  return Value.Check(schema as Parameters<typeof Value.Check>[0], value);
}

/** A value the schema accepts (short texts, small lists). */
export function validValue(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(validValue));
  if (schema.const !== undefined) return fc.constant(schema.const);
  switch (schema.type) {
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 - 1 });
    case 'number':
      return fc.double({ min: schema.minimum, max: schema.maximum, noNaN: true, noDefaultInfinity: true });
    case 'string': {
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
      const minLength = schema.minLength ?? 0;
      return fc.string({ minLength, maxLength: Math.max(minLength, Math.min(schema.maxLength ?? 40, 40)) });
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(validValue(schema.items ?? {}), { maxLength: 4 });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, validValue(s)]));
      return fc.record(model, { requiredKeys: schema.required ?? [] });
    }
    default:
      // No type: any JSON value.
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A text no database may be handed: a NUL, or half of a surrogate pair. */
export const unstorableText = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom('\0', '\uD800', '\uDC00'), fc.string({ maxLength: 8 }))
  .map(([a, bad, b]) => `${a}${bad}${b}`);

const anyJson = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 10 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

/** Arrays in arrays, far deeper than any JSON writer or checker that recurses would survive. */
class DeepNesting {
  constructor(readonly depth: number) {}
}
const deepNesting = fc.integer({ min: 1000, max: 100_000 }).map((depth) => new DeepNesting(depth));

/** The JSON text of a value, deep nestings written out in full. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v) => (v instanceof DeepNesting ? `\u0001deep${v.depth}` : v));
  return text.replace(/"\\u0001deep(\d+)"/g, (_, depth: string) => '['.repeat(+depth) + ']'.repeat(+depth));
}

/** A value the schema refuses, or one holding text the database cannot store. */
export function brokenValue(schema: Schema): fc.Arbitrary<unknown> {
  const kinds: fc.Arbitrary<unknown>[] = [];
  // A value of another type; a field of any JSON value has none.
  if (schema.type !== undefined || schema.anyOf) kinds.push(anyJson.filter((v) => !accepts(schema, v)));
  if (schema.type !== undefined && schema.type !== 'array') kinds.push(deepNesting);
  if (schema.type === 'string' || schema.type === undefined) kinds.push(unstorableText);
  if (schema.type === undefined) kinds.push(unstorableText.map((key) => ({ [key]: 1 })));
  if (schema.type === 'string' && schema.maxLength !== undefined) {
    const over = schema.maxLength;
    kinds.push(fc.integer({ min: over + 1, max: over + 50_000 }).map((n) => 'x'.repeat(n)));
  }
  if (schema.type === 'string' && schema.minLength) kinds.push(fc.constant(''));
  if (schema.type === 'integer' || schema.type === 'number') {
    kinds.push(
      fc
        .constantFrom(1e308, -1e308, 2 ** 53 + 2, -(2 ** 63), 2 ** 31, 0.5, 1.5, -1, 0)
        .filter((n) => !accepts(schema, n)),
    );
  }
  if (schema.type === 'object' && schema.properties) {
    const properties = schema.properties;
    const base = validValue(schema) as fc.Arbitrary<Record<string, unknown>>;
    const required = schema.required ?? [];
    if (required.length > 0) {
      kinds.push(
        fc.tuple(base, fc.constantFrom(...required)).map(([value, key]) => {
          const { [key]: _, ...rest } = value;
          return rest;
        }),
      );
    }
    if (schema.additionalProperties === false) {
      kinds.push(
        fc
          .tuple(base, fc.string({ minLength: 1, maxLength: 8 }), anyJson)
          .filter(([, key]) => !(key in properties))
          .map(([value, key, extra]) => ({ ...value, [key]: extra })),
      );
    }
    const breakable = Object.keys(properties);
    if (breakable.length > 0) {
      kinds.push(
        fc
          .tuple(base, fc.constantFrom(...breakable))
          .chain(([value, key]) =>
            brokenValue(properties[key]).map((broken) => ({ ...value, [key]: broken })),
          ),
      );
    }
  }
  if (schema.type === 'array' && schema.items) {
    const items = schema.items;
    kinds.push(
      fc
        .tuple(validValue(schema) as fc.Arbitrary<unknown[]>, brokenValue(items))
        .map(([list, broken]) => [...list, broken]),
    );
  }
  return fc.oneof(...kinds);
}

export interface BrokenRequest {
  method: string;
  url: string;
  /** JSON text of the body; undefined: none sent. */
  payload?: string;
  /** What was broken, for the failure message. */
  broken: string;
}

const methodOf = (route: RouteOptions) => [route.method].flat()[0];

/** Fills ":name" path values in, each percent-encoded as one segment. */
function pathWith(url: string, params: Record<string, unknown>): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? 'x')),
  );
}

/**
 * Requests to `route` that it must refuse: a body, path value or query value broken against the
 * route's own schemas (wrong types, huge texts and numbers, NUL, deep nesting, missing or extra keys),
 * the body left out, or a query value with a NUL for a route that takes none.
 */
export function brokenRequest(route: RouteOptions): fc.Arbitrary<BrokenRequest> {
  const schema = (route.schema ?? {}) as { body?: Schema; params?: Schema; querystring?: Schema };
  const names = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
  const paramSchema = (name: string): Schema => schema.params?.properties?.[name] ?? { type: 'string' };
  const validParams = fc.record(Object.fromEntries(names.map((n) => [n, validValue(paramSchema(n))])));
  const validBody = schema.body ? validValue(schema.body) : fc.constant(undefined);
  const json = (body: unknown) => (body === undefined ? undefined : jsonText(body));
  const method = methodOf(route);

  const noSurrogate = (text: string) => !/[\uD800-\uDFFF]/.test(text);
  const queryText = (query: Record<string, string>) =>
    Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');

  const kinds: fc.WeightedArbitrary<BrokenRequest>[] = [
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          validParams,
          validBody,
          fc.string({ minLength: 1, maxLength: 6 }),
          unstorableText.filter(noSurrogate),
        )
        .map(([params, body, key, text]) => ({
          method,
          url: `${pathWith(route.url, params)}?${queryText({ [key]: text })}`,
          payload: json(body),
          broken: 'a query value',
        })),
    },
  ];
  if (schema.body) {
    const body = schema.body;
    kinds.push(
      {
        weight: 4,
        arbitrary: fc.tuple(validParams, brokenValue(body)).map(([params, broken]) => ({
          method,
          url: pathWith(route.url, params),
          payload: jsonText(broken),
          broken: 'the body',
        })),
      },
      {
        weight: 1,
        arbitrary: validParams.map((params) => ({
          method,
          url: pathWith(route.url, params),
          broken: 'no body',
        })),
      },
    );
  }
  if (schema.querystring) {
    // Query values arrive as texts: only broken queries made of texts can be sent.
    const isQuery = (v: unknown): v is Record<string, string> =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.entries(v).every(([k, x]) => typeof x === 'string' && noSurrogate(k) && noSurrogate(x));
    kinds.push({
      weight: 3,
      arbitrary: fc
        .tuple(validParams, validBody, brokenValue(schema.querystring).filter(isQuery))
        .map(([params, body, query]) => ({
          method,
          url: `${pathWith(route.url, params)}?${queryText(query as Record<string, string>)}`,
          payload: json(body),
          broken: 'the query',
        })),
    });
  }
  for (const name of names) {
    kinds.push({
      weight: 3,
      arbitrary: fc
        .tuple(
          validParams,
          validBody,
          brokenValue(paramSchema(name)).filter((v): v is string => typeof v === 'string' && noSurrogate(v)),
        )
        .map(([params, body, value]) => ({
          method,
          url: pathWith(route.url, { ...params, [name]: value }),
          payload: json(body),
          broken: `the path value ${name}`,
        })),
    });
  }
  return fc.oneof(...kinds);
}
