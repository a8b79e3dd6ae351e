// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HELP_TOPICS } from '../../../mock-backend/routes/help_feedback.ts';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { pageLinks } from '../page_links';
import { HelpCenterPage } from './help_center_page';
import { registerMineArea } from './mine_area';
import { minePages } from './mine_lazy';

const world = pageTestWorld('13800000001');
// The slots are shared module state, so they are emptied before another test can find them filled.
afterEach(() => pageLinks.clear());

/** Title and content of each tile, top to bottom. */
const tiles = () =>
  [...document.querySelectorAll('.help-center-tile')].map((tile) => [
    tile.querySelector('.help-center-title')!.textContent,
    tile.querySelector('.help-center-content')!.textContent,
  ]);

/**
 * Replaces the reply of one /common/help request; it has to be queued before the page mounts and
 * asks.
 */
const answer = (body: unknown) =>
  world.backend.server.control.addFault({ path: '/common/help', kind: 'json', times: 1, body });

describe('HelpCenterPage', () => {
  // the chunk's first import compiles every account page: a load, given room, not a measure
  beforeAll(() => minePages(), 60_000);

  it('opens from its slot and shows every topic in the served order, title over answer', async () => {
    // The page is opened through its slot and not directly, so this test also covers the
    // registration and the lazy loading.
    registerMineArea();
    const { nav } = openPage(pageLinks.get('helpCenterPage')!);
    // The page asks for its topics only once it is mounted. Awaiting the chunk inside act lets
    // React replace the loading fallback first, so that the request exists when requestsDone waits
    // for it.
    await act(async () => {
      await minePages();
    });
    await requestsDone();
    expect(screen.getByText('帮助中心', { selector: '.co-app-bar-title' })).toBeTruthy();
    // The expected tiles come from the mock back-end's own table, so editing a topic there needs
    // no change here.
    expect(tiles()).toEqual(HELP_TOPICS.map((t) => [t.title, t.content]));
    // a topic opens nothing: its answer is already under it
    fireEvent.click(screen.getByText(HELP_TOPICS[0].title));
    expect(nav.routes).toHaveLength(3);
    expect(world.backend.server.control.entries('/common/help')).toHaveLength(1);
  });

  // Each reply succeeds with code 200 yet gives no rows. The first sets an empty list; the other
  // two fail the page's Array.isArray test and leave the initial empty list in place.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200 }],
    ['a record in place of the list', { code: 200, data: { title: 't', content: 'c' } }],
  ])('%s leaves the card empty, without a toast', async (_label, body) => {
    answer(body);
    openPage(() => <HelpCenterPage />);
    await requestsDone();
    expect(tiles()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('shows a missing text as an empty line and leaves out rows that do not read', async () => {
    // Two of the five rows survive. 'text' and null are not records, and the number 7 as a title
    // rejects its whole row although the content is fine; an absent field is accepted and drawn as
    // ''.
    answer({
      code: 200,
      data: [{ title: '只有标题' }, 'text', { title: 7, content: 'x' }, { content: '只有内容' }, null],
    });
    openPage(() => <HelpCenterPage />);
    await requestsDone();
    expect(tiles()).toEqual([
      ['只有标题', ''],
      ['', '只有内容'],
    ]);
  });

  it("shows a failure's message and an empty card", async () => {
    answer({ code: 500, msg: '服务繁忙' });
    openPage(() => <HelpCenterPage />);
    await requestsDone();
    expect(toastTexts()).toEqual(['服务繁忙']);
    // A failure reaches only the message callback, so the list state is never set.
    expect(tiles()).toEqual([]);
  });
});
