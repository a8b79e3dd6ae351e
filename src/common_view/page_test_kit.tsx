// Tests only: one page on the app navigator, drawn in jsdom, talking to the in-process mock
// back-end. Waits are on events (a request settled, the navigator changed, a toast shown).
import { act, cleanup, render } from '@testing-library/react';
import axios from 'axios';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { BaseHttp } from '../http/base_http';
import { resetClientState, startTestBackend, type TestBackend } from '../http/backend_test_kit';
import type { JsonMap } from '../model/json_fields';
import { UserInfoModel } from '../model/user_info_model';
import type { ChangeNotifier } from '../platform/change_notifier';
import { Loading, toastTexts } from '../platform/loading';
import { NavigatorView, pageRoute, type AppNavigator, type Route } from '../platform/navigator';
import { PublicMethod } from '../utils/public_method';
import { session } from '../utils/session';

let running: Promise<unknown>[] = [];
const toastWaiters = new Set<() => void>();

/** The mock back-end, answering Node's HTTP (jsdom's XHR cannot reach it). */
export async function startPageBackend(): Promise<TestBackend> {
  axios.defaults.adapter = 'http';
  return startTestBackend();
}

/**
 * A fresh world for one test: seed data, empty preferences, no toasts, and `phone` signed in
 * (token stored, current user record with its id, name and secret); none when `phone` is null.
 */
export async function resetPageWorld(backend: TestBackend, phone: string | null): Promise<void> {
  backend.server.reset();
  backend.server.control.clearJournal();
  resetClientState();
  session.currentUserInfo = null;
  Loading.clearHistory();
  Loading.installSink({
    showSpinner() {},
    dismiss() {},
    showToast() {
      for (const wake of [...toastWaiters]) wake();
    },
  });
  running = [];
  if (!vi.isMockFunction(BaseHttp.prototype.request)) {
    const request = BaseHttp.prototype.request;
    vi.spyOn(BaseHttp.prototype, 'request').mockImplementation(function (this: BaseHttp, ...args) {
      const p = request.apply(this, args);
      running.push(p.catch(() => undefined));
      return p;
    });
  }
  if (phone === null) return;
  await backend.signIn(phone);
  const user = backend.server.state.userByPhone(phone)!;
  const record = new UserInfoModel();
  record.userId = user.userId;
  record.nickName = user.nickName;
  record.secret = user.secret;
  record.portrait = '';
  session.currentUserInfo = record;
}

/** Settles when every request started so far has run its callbacks, with React caught up. */
export async function requestsDone(): Promise<void> {
  await act(async () => {
    while (running.length > 0) await Promise.all(running.splice(0));
  });
}

/** Resolves once `ready()` holds: now, or after one of the source's notifications. */
export async function whenNotified(source: ChangeNotifier, ready: () => boolean): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!ready()) return;
          source.removeListener(check);
          resolve();
        };
        source.addListener(check);
        check();
      }),
  );
}

/** Resolves once the toast `text` has shown, with React caught up. */
export async function whenToast(text: string): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!toastTexts().includes(text)) return;
          toastWaiters.delete(check);
          resolve();
        };
        toastWaiters.add(check);
        check();
      }),
  );
}

/**
 * Draws the app navigator: the blank first page, a page "below", and `page` on top. A page that
 * closes more than itself takes "below" with it.
 */
export function openPage(page: () => ReactNode): { nav: AppNavigator; route: Route<unknown> } {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(() => null));
  void nav.push(pageRoute(() => <div>below</div>, { name: 'below' }));
  const route = pageRoute(page);
  void nav.push(route);
  render(<NavigatorView navigator={nav} />);
  return { nav, route };
}

export interface PageWorld {
  readonly backend: TestBackend;
  /** The decoded bodies the back-end received on `path`, in order. */
  bodies(path: string): unknown[];
}

/**
 * The hooks of a page test file: one back-end for the file, a fresh world with `phone` signed in
 * before each test (then `before`), the drawn pages removed after it.
 */
export function pageTestWorld(phone: string | null, before?: () => void | Promise<void>): PageWorld {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startPageBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    await resetPageWorld(backend!, phone);
    await before?.();
  });
  afterEach(() => cleanup());
  return {
    get backend() {
      return backend!;
    },
    bodies: (path) => backend!.server.control.entries(path).map((e) => e.body),
  };
}

/**
 * Holds the first reply of one endpoint until `release`; its later requests go as usual. Set on
 * the endpoint's own class only, so other requests are untouched; undone when the test ends.
 */
export function holdFirstReply(api: { prototype: BaseHttp }) {
  const inner = BaseHttp.prototype.request;
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let delivered: Promise<unknown> | null = null;
  const calls = { count: 0 };
  const held: BaseHttp['request'] = function (this: BaseHttp, onError, onSuccess, opts) {
    calls.count += 1;
    if (delivered) return inner.call(this, onError, onSuccess, opts);
    let reply: JsonMap | undefined;
    let error: string | undefined;
    const answered = inner.call(
      this,
      (m) => (error = m),
      (r) => (reply = r),
      opts,
    );
    const late = answered.then(async (result) => {
      await gate;
      if (reply) onSuccess(reply);
      else if (error !== undefined) onError(error);
      return result;
    });
    delivered = late;
    return late;
  };
  Object.defineProperty(api.prototype, 'request', { value: held, configurable: true, writable: true });
  onTestFinished(() => void delete (api.prototype as Partial<BaseHttp>).request);
  return {
    calls,
    release: () =>
      act(async () => {
        open();
        await delivered;
      }),
  };
}
