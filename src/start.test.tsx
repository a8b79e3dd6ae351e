// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setPreferenceStore, MemoryPreferenceStore } from './platform/preference_store';
import { createMemorySqliteFactory } from './platform/sqlite/memory_factory_test_kit';
import { setTabLock } from './platform/tab_lock';
import type { SqliteFactory } from './platform/sqlite/types';
import { DATABASE_UNAVAILABLE_TEXT, main } from './start';
import { DBManager } from './tools/data_base/db_manager';
import { storeReady } from './utils/store_ready';

// above the ceiling of the wait below, so that ceiling is what a missing view runs into
vi.setConfig({ testTimeout: 30_000 });

afterEach(() => {
  // `screen` searches the whole body, so a container left by one test would otherwise answer the
  // next one's queries.
  document.body.innerHTML = '';
});

it('a database that cannot open shows why instead of a blank page, and a retry goes on with the start', async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  const memory = createMemorySqliteFactory();
  // Read on each call of `open`, so flipping it decides how the next attempt ends.
  let locked = true;
  const open = vi.fn<SqliteFactory['openDatabase']>((path, options) =>
    locked ? Promise.reject(new Error('createSyncAccessHandle refused')) : memory.openDatabase(path, options),
  );
  await DBManager.setSqliteFactory({ getDatabasesPath: () => memory.getDatabasesPath(), openDatabase: open });
  const container = document.createElement('div');
  document.body.append(container);
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});

  // Held rather than awaited, so the failure screen can be examined before the root is taken.
  const started = main(container, { preload: false });
  // drawn by the start's own refusal handler, of which no promise is exposed: the drawing is the event
  expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT, undefined, { timeout: 10_000 })).toBeTruthy();
  // only the error's name reaches the log
  expect(error.mock.calls.flat().join(' ')).not.toContain('createSyncAccessHandle');

  // Must come before the click: the retry calls the factory again at once, and a second refusal
  // would draw the same screen.
  locked = false;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
  const root = await act(() => started);
  // A signed-out start does not wait for the database, so `started` may settle before the
  // successful open clears the screen.
  await waitFor(() => expect(screen.queryByText(DATABASE_UNAVAILABLE_TEXT)).toBeNull());
  // One refused open and one from the click; a third would mean something else had tried again.
  expect(open).toHaveBeenCalledTimes(2);
  expect(container.querySelector('.app-root-page')).not.toBeNull();
  act(() => root.unmount());
});

it('while another window holds the store, the window says so, offers no retry that does nothing, and goes on once it is free', async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  await DBManager.setSqliteFactory(createMemorySqliteFactory());
  // Does nothing until `hold` runs and swaps in the promise's resolver, so it may be called only
  // after the waiting screen has been found.
  let free = () => {};
  setTabLock({
    hold: (onWaiting) => {
      onWaiting();
      return new Promise<void>((r) => (free = r));
    },
  });
  const container = document.createElement('div');
  document.body.append(container);
  const started = main(container, { preload: false });
  expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT)).toBeTruthy();
  // The waiting screen is drawn without `onRetry`, which leaves the button out.
  expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  act(() => free());
  const root = await act(() => started);
  // Freeing the lock does not clear the screen; the database opening afterwards does. A signed-out
  // start may draw the app beneath it first, hence the wait.
  await waitFor(() => expect(screen.queryByText(DATABASE_UNAVAILABLE_TEXT)).toBeNull());
  expect(container.querySelector('.app-root-page')).not.toBeNull();
  act(() => root.unmount());
  setTabLock(null);
});

it('a signed-out start draws the app while the database opens; a signed-in start waits for it', async () => {
  const memory = createMemorySqliteFactory();
  // The signed-out round runs first, then the signed-in one, each with its own preferences, gate
  // and container.
  for (const token of ['', 'a-token']) {
    const prefs = new MemoryPreferenceStore();
    setPreferenceStore(prefs);
    if (token) await prefs.set('token', token);
    let release = () => {};
    // Holds every open of this round until `release`, so the test decides whether the app appears
    // before or after the database.
    const gate = new Promise<void>((r) => (release = r));
    await DBManager.setSqliteFactory({
      getDatabasesPath: () => memory.getDatabasesPath(),
      openDatabase: async (path, options) => {
        await gate;
        return memory.openDatabase(path, options);
      },
    });
    const container = document.createElement('div');
    document.body.append(container);
    // the start has looked at the stored token once it reads it the second time
    let reads = 0;
    let tokenChecked = () => {};
    const checked = new Promise<void>((r) => (tokenChecked = r));
    // Bound before `prefs.get` is replaced; calling through `prefs` inside the replacement would
    // recurse without end.
    const get = prefs.get.bind(prefs);
    prefs.get = (key) => {
      // The count rises for the token key alone and signals on exactly the second read;
      // `prefs.set` above does not count.
      if (key === 'token' && ++reads === 2) tokenChecked();
      return get(key);
    };
    let done = false;
    const started = main(container, { preload: false }).then((root) => ((done = true), root));
    if (token) {
      await act(() => checked);
      // With the token read and the gate still shut, `main` must be neither finished nor showing
      // the app.
      expect([done, container.querySelector('.app-root-page')]).toEqual([false, null]);
      release();
    }
    // In the signed-out round the gate is still shut here, so a start that waited for the database
    // would hang until the test times out.
    const root = await act(() => started);
    expect(container.querySelector('.app-root-page')).not.toBeNull();
    // Opens the gate for the signed-out round; in the signed-in round it is already open and this
    // changes nothing.
    release();
    // Lets the opening finish before the unmount, so that it does not run on into the next round's
    // factory.
    await act(() => storeReady());
    act(() => root.unmount());
    // `afterEach` runs only after both rounds, so each round removes its own container.
    container.remove();
  }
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
    const started = main(container, { preload: false });
    expect(await screen.findByText(DATABASE_UNAVAILABLE_TEXT)).toBeTruthy();
    // The lock is awaited before `main` lets the app into the view, so the waiting screen stands
    // alone.
    expect(container.querySelector('.app-root-page')).toBeNull();
    letGo();
    const root = await act(() => started);
    expect(container.querySelector('.app-root-page')).not.toBeNull();
    expect(screen.queryByText(DATABASE_UNAVAILABLE_TEXT)).toBeNull();
    act(() => root.unmount());
  } finally {
    // The lock outlives the test, so it is reset even when an assertion above fails.
    setTabLock(null);
  }
});
