/*
 * Sends requests through TextNumbering, copies them with structuredClone as a message to a Worker
 * would be, and reads them back through TextBook. Both sides build up state, so the requests must
 * pass through each in the same order for the numbers to match.
 */
import { describe, expect, it } from 'vitest';
import type { HostRequest } from './protocol';
import { TextBook, TextNumbering } from './statement_texts';

const run = (sql: string, args: (string | number)[] = []): HostRequest => ({
  op: 'run',
  handle: 1,
  kind: 'execute',
  sql,
  args,
});

describe('statement texts across the Worker boundary', () => {
  it('every request arrives as it was made; a text repeated crosses as its number, past the limit whole', () => {
    // With room for 2 texts, a becomes number 0 and b number 1. c finds the map full, so both its
    // requests cross whole, while b can still cross as 1 afterwards.
    const sending = new TextNumbering(2);
    const receiving = new TextBook();
    const made: HostRequest[] = [
      { op: 'open', path: '/db' },
      run('INSERT INTO a VALUES (?)', ['x']),
      run('INSERT INTO b VALUES (?)', [1]),
      run('INSERT INTO a VALUES (?)', ['y']),
      run('INSERT INTO c VALUES (?)', [2]),
      run('INSERT INTO c VALUES (?)', [3]),
      run('INSERT INTO b VALUES (?)', [4]),
      { op: 'close', handle: 1 },
    ];
    const crossed = made.map((req, i) => structuredClone(sending.wire(i + 1, req)));
    expect(crossed.map((w) => (w.op === 'run' ? (w.sql === undefined ? 'number' : 'text') : w.op))).toEqual([
      'open',
      'text',
      'text',
      'number',
      'text',
      'text',
      'number',
      'close',
    ]);
    expect(crossed.map((w) => receiving.incoming(w))).toMatchObject(
      made.map((req, i) => ({ id: i + 1, ...req })),
    );
  });

  it('a number the receiving side never saw reads as an empty text, never as another statement', () => {
    const book = new TextBook();
    book.incoming({ id: 1, op: 'run', handle: 1, kind: 'execute', sql: 'DELETE FROM a', sqlId: 0, args: [] });
    // Only index 0 is filled, so looking up 7 gives undefined and falls back to ''.
    expect(book.incoming({ id: 2, op: 'run', handle: 1, kind: 'execute', sqlId: 7, args: [] })).toMatchObject(
      {
        sql: '',
      },
    );
  });
});
