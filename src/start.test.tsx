// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setPreferenceStore, MemoryPreferenceStore } from './platform/preference_store';
import { createMemorySqliteFactory } from './platform/sqlite/memory_factory';
import type { SqliteFactory } from './platform/sqlite/types';
import { DATABASE_UNAVAILABLE_TEXT, main } from './start';
import { DBManager } from './tools/data_base/db_manager';

afterEach(() => {
  document.body.innerHTML = '';
});

it('a database that cannot open shows why instead of a blank page, and a retry goes on with the start', async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  const memory = createMemorySqliteFactory();
  let locked = true;
  const open = vi.fn<SqliteFactory['openDatabase']>((path, options) =>
    locked
      ? Promise.reject(new Error('createSyncAccessHandle refused'))
      : memory.openDatabase(path, options),
  );
  await DBManager.setSqliteFactory({ getDatabasesPath: () => memory.getDatabasesPath(), openDatabase: open });
  const container = document.createElement('div');
  document.body.append(container);
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});

  const started = main(container);
  expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT)).toBeTruthy();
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
