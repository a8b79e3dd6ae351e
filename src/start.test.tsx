// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setPreferenceStore, MemoryPreferenceStore } from './platform/preference_store';
import { createMemorySqliteFactory } from './platform/sqlite/memory_factory_test_kit';
import { setTabLock } from './platform/tab_lock';
import type { SqliteFactory } from './platform/sqlite/types';
import { DATABASE_UNAVAILABLE_TEXT, main } from './start';
import { DBManager } from './tools/data_base/db_manager';

// above the ceiling of the wait below, so that ceiling is what a missing view runs into
vi.setConfig({ testTimeout: 30_000 });

afterEach(() => {
  document.body.innerHTML = '';
});

it('a database that cannot open shows why instead of a blank page, and a retry goes on with the start', async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  const memory = createMemorySqliteFactory();
  let locked = true;
  const open = vi.fn<SqliteFactory['openDatabase']>((path, options) =>
    locked ? Promise.reject(new Error('createSyncAccessHandle refused')) : memory.openDatabase(path, options),
  );
  await DBManager.setSqliteFactory({ getDatabasesPath: () => memory.getDatabasesPath(), openDatabase: open });
  const container = document.createElement('div');
  document.body.append(container);
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});

  const started = main(container);
  // drawn by the start's own refusal handler, of which no promise is exposed: the drawing is the event
  expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT, undefined, { timeout: 10_000 })).toBeTruthy();
  // only the error's name reaches the log
  expect(error.mock.calls.flat().join(' ')).not.toContain('createSyncAccessHandle');

  locked = false;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
  const root = await act(() => started);
  expect(open).toHaveBeenCalledTimes(2);
  expect(container.querySelector('.app-root-page')).not.toBeNull();
  expect(screen.queryByText(DATABASE_UNAVAILABLE_TEXT)).toBeNull();
  act(() => root.unmount());
});

it('a second window says so while the first holds the lock, and starts by itself once it is let go', async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  await DBManager.setSqliteFactory(createMemorySqliteFactory());
  let letGo = () => {};
  setTabLock({
    hold: (onWaiting) => {
      onWaiting();
      return new Promise<void>((resolve) => (letGo = resolve));
    },
  });
  const container = document.createElement('div');
  document.body.append(container);
  try {
    const started = main(container);
    expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(container.querySelector('.app-root-page')).toBeNull();
    letGo();
    const root = await act(() => started);
    expect(container.querySelector('.app-root-page')).not.toBeNull();
    expect(screen.queryByText(DATABASE_UNAVAILABLE_TEXT)).toBeNull();
    act(() => root.unmount());
  } finally {
    setTabLock(null);
  }
});
