import { type Static, Type } from '@sinclair/typebox';

/** Any decoded JSON value, kept as received. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A field that holds any JSON value; written out as it is. */
export const Json = Type.Unsafe<Json>(Type.Any({ description: 'Any JSON value' }));

/** A record id: a positive 32-bit integer, as the database keys are. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** Error body of every 4xx/5xx answer the backend makes itself. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;
