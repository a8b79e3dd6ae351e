// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotifier } from '../../platform/change_notifier';
import { toastTexts } from '../../platform/loading';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { conversation, message } from '../../tools/data_base/data_base_test_kit';
import { CONVERSATION_NOT_DELETED, ConversationItem } from './conversation_item';
import { ConversationProvider } from './provider/conversation_provider';
import {
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  withinCeiling,
  type World,
} from './tools/message_test_kit';

// Replaces Vitest's default limit of five seconds per test for this file, whose cases wait on
// store work and a list reload.
vi.setConfig({ testTimeout: 30_000 });

let world: World;
let list: ConversationProvider;

beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
beforeEach(async () => {
  world = await resetWorld();
  list = new ConversationProvider();
});
// Pending work is awaited first, while the rows are still mounted and the spies in place.
// Restoring the mocks last keeps one case's refusal out of the next.
afterEach(async () => {
  await settled();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The rows are memoized and do not listen to the holder, so this wrapper subscribes for them;
 * without it a reload would never redraw the list.
 */
function Rows({ holder }: { holder: ConversationProvider }) {
  useNotifier(holder);
  return (
    <>
      {holder.conversationList.map((row) => (
        <ConversationItem key={row.conversationId} model={row} provider={holder} />
      ))}
    </>
  );
}

describe('swipe "删除"', () => {
  // A function, because the describe body runs before beforeEach has given `world` a value.
  const peer = () => `${world.peer.userId}_${world.me.userId}`;
  const held = async () => ({
    messages: (await MessageDbTool.getInstance().queryByConversation(message('', { conversationId: peer() })))
      .length,
    row: (await ConversationDbTool.getInstance().queryWithID(peer())).length,
  });

  // Each row gives the store call to refuse and the counts left afterwards. Messages are deleted
  // before the row, so refusing the first step leaves 1 and 1, while refusing the second leaves 0
  // and 1. The spies sit in functions so that each is installed only when its own case runs.
  it.each([
    ['the store deletes both: the row goes, nothing is said', null, { messages: 0, row: 0 }, []],
    [
      'the store refuses the messages: the row stays and the user is told',
      () => vi.spyOn(MessageDbTool.prototype, 'deleteWithConversationId'),
      { messages: 1, row: 1 },
      [CONVERSATION_NOT_DELETED],
    ],
    [
      'the store refuses the row: it stays and the user is told',
      () => vi.spyOn(ConversationDbTool.prototype, 'delete'),
      { messages: 0, row: 1 },
      [CONVERSATION_NOT_DELETED],
    ],
  ] as const)('%s', async (_l, refusing, left, toasts) => {
    await MessageDbTool.getInstance().insert(message('m1', { conversationId: peer() }));
    await ConversationDbTool.getInstance().insert(
      conversation(peer(), { loginId: world.me.userId, nickName: '陈默', createTime: '1' }),
    );
    await list.fetchConversationListRequest();
    render(<Rows holder={list} />);
    refusing?.().mockRejectedValueOnce(new Error('disk I/O error'));

    // Listening starts after the first fetch and before the click, so the promise resolves on the
    // reload that the delete causes.
    const reloaded = new Promise<void>((resolve) => list.addListener(resolve));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await act(() => withinCeiling(reloaded, 'the reload after the delete'));
    expect(await held()).toEqual(left);
    expect(screen.queryAllByText('陈默')).toHaveLength(left.row);
    expect(toastTexts()).toEqual(toasts);
  });
});
