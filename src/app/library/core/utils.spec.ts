/*
 * Checks the JSON text that error values of many shapes are turned into. Tables of plain and
 * nested values compare the exact text, while the cases on Error objects parse the result back and
 * look at its fields. The last table asks only for parseable output from values JSON cannot hold.
 */
import { describe, it, expect } from 'vitest';
import { Utils } from './utils';

describe('Utils.serializeError', () => {
  it.each([
    ['a text, as a JSON string', 'no "network"', '"no \\"network\\""'],
    ['a number', 42, '42'],
    ['a flag', true, 'true'],
    ['a list of file names', ['Home.txt', 'a b.txt'], '["Home.txt","a b.txt"]'],
    ['a plain record', { status: 409, text: 'conflict' }, '{"status":409,"text":"conflict"}'],
    ['null', null, 'null'],
  ])('writes %s', (_what, err, expected) => {
    expect(Utils.serializeError(err)).toBe(expected);
  });

  it('keeps the message and stack of an error object', () => {
    const err = new Error('disk full');

    const parsed = JSON.parse(Utils.serializeError(err));

    expect(parsed.message).toBe('disk full');
    expect(parsed.stack).toContain('disk full');
  });

  const main = 'https://app.example/main.js';
  it.each([
    [
      'V8',
      `TypeError: bad\n    at load (${main}:1:20)\n    at run (${main}:2:30)`,
      `TypeError: bad\n    at load (${main}:1:20)`,
    ],
    [
      'V8, with a message of two lines',
      `Error: one\ntwo\n    at load (${main}:1:20)\n    at run (${main}:2:30)`,
      `Error: one\ntwo\n    at load (${main}:1:20)`,
    ],
    ['Firefox', `load@${main}:1:20\nrun@${main}:2:30`, `load@${main}:1:20`],
  ])('keeps the first line and the first frame of a %s stack, not the rest', (_engine, stack, kept) => {
    // Overwriting `stack` makes the case independent of the engine that runs the test.
    const err = Object.assign(new TypeError('bad'), { stack });

    const parsed = JSON.parse(Utils.serializeError(err));

    // No `name` is expected, because it sits on the prototype and only own properties are written.
    expect(parsed).toEqual({ stack: kept, message: 'bad' });
  });

  it('keeps fields added to an error object', () => {
    const err = Object.assign(new TypeError('bad'), { status: 401 });

    expect(JSON.parse(Utils.serializeError(err))).toMatchObject({ message: 'bad', status: 401 });
  });

  it.each([
    [
      'an error without such fields becomes {}',
      new Error('inner'),
      '{"msg":"Error in getFileContents for a.txt","error":{}}',
    ],
    [
      'a record keeps only the fields named at the top',
      { msg: 'inner msg', code: 5, error: 'x' },
      '{"msg":"Error in getFileContents for a.txt","error":{"msg":"inner msg","error":"x"}}',
    ],
  ])('a nested value in a failure record: %s', (_what, inner, expected) => {
    // The own names of this outer record, `msg` and `error`, also filter `inner`, so `code` is
    // dropped, as are an Error's `message` and `stack`.
    const failure = { msg: 'Error in getFileContents for a.txt', error: inner };

    expect(Utils.serializeError(failure)).toBe(expected);
  });

  it.each([
    [
      'a circular record',
      (() => {
        const o: { self?: unknown; msg: string } = { msg: 'loop' };
        o.self = o;
        return o;
      })(),
    ],
    ['a bigint', 10n],
    ['a record without a prototype holding a bigint', Object.assign(Object.create(null), { n: 1n })],
  ])('does not throw on %s and still gives JSON', (_what, err) => {
    // The record without a prototype fails twice: JSON refuses its bigint, then `String` finds no
    // method to convert it, so the text comes from `Object.prototype.toString`.
    const text = Utils.serializeError(err);

    expect(() => JSON.parse(text)).not.toThrow();
  });
});
