/*
 * Pins how crossFolderCycles judges folders: a file's full directory counts, so two sibling
 * folders under pages/message already make a crossing.
 */
import { describe, expect, it } from 'vitest';
import { crossFolderCycles } from './check-cycles';

describe('crossFolderCycles', () => {
  it('keeps only cycles whose files lie in more than one folder', () => {
    const inOne = ['pages/login/a.tsx', 'pages/login/b.tsx'];
    const across = ['http/base_http.ts', 'pages/login/login_page.tsx'];
    const nested = ['pages/message/tools/u.ts', 'pages/message/provider/p.ts'];
    expect(crossFolderCycles([inOne, across, nested])).toEqual([across, nested]);
  });
});
