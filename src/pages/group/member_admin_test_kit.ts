// Tests only: scripted replies and the drawn lines of the member administration pages.
import { act, fireEvent } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { BaseHttp } from '../../http/base_http';
import type { JsonMap } from '../../model/json_fields';
import type { PageWorld } from '../../common_view/page_test_kit';

/** The next request on `path` (a trailing "*" for a prefix) is answered with `body`. */
export function scriptReply(world: PageWorld, path: string, body: JsonMap): void {
  world.backend.server.control.addFault({ path, kind: 'json', times: 1, body });
}

/** The next member load answers these elements. */
export function scriptMembers(world: PageWorld, data: unknown): void {
  scriptReply(world, '/group/getUserList/*', { code: 200, msg: 'ok', data });
}

/**
 * Holds back the callbacks of every request of `api` (the server has answered already) until that
 * request is released, by the order in which the requests were made.
 */
export function holdReplies(api: { prototype: BaseHttp }) {
  const real = BaseHttp.prototype.request;
  const held: { open: () => void; done: Promise<unknown> }[] = [];
  const request: BaseHttp['request'] = function (this: BaseHttp, onError, onSuccess, opts) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let deliver: () => void = () => {};
    const answered = real.call(
      this,
      (message) => (deliver = () => onError(message)),
      (reply) => (deliver = () => onSuccess(reply)),
      opts,
    );
    const done = answered.then(async (result) => {
      await gate;
      deliver();
      return result;
    });
    held.push({ open, done });
    return done;
  };
  // on the endpoint's own class only: the other requests go as usual
  Object.defineProperty(api.prototype, 'request', { value: request, configurable: true, writable: true });
  onTestFinished(() => void delete (api.prototype as Partial<BaseHttp>).request);
  return {
    get count() {
      return held.length;
    },
    release: (i: number) =>
      act(async () => {
        held[i].open();
        await held[i].done;
      }),
  };
}

export const headers = () =>
  [...document.querySelectorAll('.member-admin-section-header')].map((h) => h.textContent);
export const chips = () => [...document.querySelectorAll('.letter-chip')].map((c) => c.textContent);
export const rows = () => [...document.querySelectorAll<HTMLElement>('.member-admin-row')];
export const rowTexts = () => rows().map((r) => r.textContent);
export const pickedTexts = () =>
  rows()
    .filter((r) => r.getAttribute('aria-pressed') === 'true')
    .map((r) => r.textContent);

/** Taps the row whose text ends with `name` (after any badge). */
export function tapRow(name: string): void {
  const row = rows().find((r) => r.querySelector('.member-admin-row-name')?.textContent === name);
  if (!row) throw new Error(`no row ${name}`);
  fireEvent.click(row);
}

export const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
