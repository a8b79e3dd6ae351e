/*
 * Checks that LazyCallKit leaves its injected loader alone until a call needs the kit, shares one
 * load between later calls and recovers from a failed load. Mock functions stand in for both
 * loader and kit, so the tests can count loads and read what was forwarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyCallKit } from './lazy_call_kit';
import type { KitObserver, WebRtcCallKit } from './webrtc_call_kit';

const ok = { code: '', message: '' };

function fakeKit() {
  return {
    login: vi.fn(async () => ok),
    logout: vi.fn(async () => ok),
    setSelfInfo: vi.fn(async () => ok),
    call: vi.fn(async () => ok),
    addObserver: vi.fn(),
    removeObserver: vi.fn(),
  } satisfies Partial<Record<keyof WebRtcCallKit, unknown>>;
}

describe('LazyCallKit', () => {
  it('fetches the kit once, on first use, and hands it the observers registered meanwhile', async () => {
    const kit = fakeKit();
    const load = vi.fn(async () => kit);
    const lazy = new LazyCallKit(load);
    const early: KitObserver = {};
    const dropped: KitObserver = {};
    lazy.addObserver(early);
    lazy.addObserver(dropped);
    // Removed before the load, so it must be missing from the observers replayed into the kit.
    lazy.removeObserver(dropped);
    expect(load).not.toHaveBeenCalled();

    await lazy.login(1, 'u', 's');
    await lazy.call('v', 'video');
    const late: KitObserver = {};
    // The kit is present by now, so this observer is forwarded at once, after the replayed one.
    lazy.addObserver(late);
    expect(load).toHaveBeenCalledTimes(1);
    expect(kit.login).toHaveBeenCalledWith(1, 'u', 's');
    expect(kit.call).toHaveBeenCalledWith('v', 'video');
    expect(kit.addObserver.mock.calls).toEqual([[early], [late]]);
  });

  it('signing out before any sign-in fetches nothing', async () => {
    const load = vi.fn(async () => fakeKit());
    expect(await new LazyCallKit(load).logout()).toEqual(ok);
    expect(load).not.toHaveBeenCalled();
  });

  it('a kit that will not load gives a failed result, and the next use tries again', async () => {
    const kit = fakeKit();
    // The first load rejects and the second succeeds. The failure must clear the cached promise,
    // or the second login would meet the same rejection.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(kit);
    const lazy = new LazyCallKit(load);
    expect((await lazy.login(1, 'u', 's')).code).toBe('-100');
    expect(await lazy.login(1, 'u', 's')).toEqual(ok);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
