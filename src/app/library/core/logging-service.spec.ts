/*
 * Pins down how the log turns a text and an optional error into one line, and how its lines are
 * handed over. Each test builds its own service, so no lines carry over.
 */
import { describe, it, expect } from 'vitest';
import { LoggingService } from './logging-service';

describe('LoggingService', () => {
  // Falsy values all count as no error, so a logged 0 or false leaves no trace in the line.
  it.each([
    ['no error', undefined],
    ['null', null],
    ['false', false],
    ['zero', 0],
    ['the empty text', ''],
  ])('writes the text alone when the error is %s', (_what, err) => {
    const log = new LoggingService();

    log.log('start sync', err);

    expect(log.logLines).toEqual(['start sync']);
  });

  it.each([
    ['a text', 'offline', 'download failed for file a.txt: "offline"'],
    ['a list', ['a.txt', 'b.txt'], 'download failed for file a.txt: ["a.txt","b.txt"]'],
    ['a record', { status: 500 }, 'download failed for file a.txt: {"status":500}'],
  ])('appends ": " and the serialised error when it is %s', (_what, err, line) => {
    const log = new LoggingService();

    log.log('download failed for file a.txt', err);

    expect(log.logLines).toEqual([line]);
  });

  it('consumeLogLines hands over the lines oldest first and starts a new list', () => {
    const log = new LoggingService();
    log.log('one');
    log.log('two');

    const first = log.consumeLogLines();
    log.log('three');
    const second = log.consumeLogLines();

    // Checked after "three" was logged, which shows that the list handed over does not grow later.
    expect(first).toEqual(['one', 'two']);
    expect(second).toEqual(['three']);
    expect(log.consumeLogLines()).toEqual([]);
  });

  it('never fails, even on an error JSON cannot hold', () => {
    const log = new LoggingService();
    const loop: Record<string, unknown> = {};
    // A record containing itself makes JSON.stringify throw; only the prefix of the line is fixed.
    loop['loop'] = loop;

    expect(() => log.log('failed', loop)).not.toThrow();
    expect(log.logLines[0]).toMatch(/^failed: /);
  });
});
