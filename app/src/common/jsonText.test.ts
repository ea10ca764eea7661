/*
 * Runs raw JSON text through decodeJson and then jsonText, so each row of the table checks both
 * steps together against the exact text shown.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/http';
import { jsonText } from './jsonText';

describe('jsonText', () => {
  it.each([
    ['a text, without quotes', '"El IBO ya existe"', 'El IBO ya existe'],
    ['an empty text', '""', ''],
    ['an integer', '411', '411'],
    ['a negative decimal', '-2.5', '-2.5'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
    ['a list of mixed items', '["a", 1, null, [true]]', '[a, 1, null, [true]]'],
    ['an empty list and object', '[[], {}]', '[[], {}]'],
    [
      'an object, members in the order received',
      '{"ibo": ["tomado"], "email": ["mal"]}',
      '{ibo: [tomado], email: [mal]}',
    ],
    ['a nested object', '{"a": {"b": {"c": 0}}, "z": [{"k": "v"}]}', '{a: {b: {c: 0}}, z: [{k: v}]}'],
  ])('%s', (_case, json, text) => {
    expect(jsonText(decodeJson(json))).toBe(text);
  });

  it('writes a member the body lacks as "null"', () => {
    // A key absent from a decoded object reads as undefined, a value JSON text cannot express, so
    // this case goes to jsonText directly.
    expect(jsonText(undefined)).toBe('null');
  });
});
