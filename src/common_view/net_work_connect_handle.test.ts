/*
 * Runs the connectivity handler against a stubbed device check and a spied connect, one table row
 * per case. A row gives the reported kinds, whether the link had given up, whether the device is
 * physical, and how many connects must follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketHelper } from '../http/web_socket_helper';
import { WebSocketProvider } from '../http/web_socket_provider';
import { setConnectivity, type ConnectionKind } from '../platform/connectivity';
import { onConnectivityChanged } from './net_work_connect_handle';

// The helper is a shared instance, so a provider left on it would reach the next test.
afterEach(() => {
  WebSocketHelper.instance.webSocketProvider = null;
});

describe('network watcher', () => {
  it.each<[string, ConnectionKind[], boolean, boolean, number]>([
    ['wifi back after giving up', ['wifi'], true, true, 1],
    ['mobile data only counts as connected', ['mobile'], true, true, 1],
    ['wifi back while still retrying', ['wifi'], false, true, 0],
    ['no connection', ['none'], true, true, 0],
    ['an empty list', [], true, true, 0],
    ['an emulator', ['wifi'], true, false, 0],
  ])('%s', async (_label, kinds, gaveUp, physical, connects) => {
    setConnectivity({ onChange: () => () => {}, isPhysicalDevice: async () => physical });
    const provider = new WebSocketProvider();
    provider.disconnect = gaveUp;
    WebSocketHelper.instance.webSocketProvider = provider;
    // The empty implementation keeps the test from opening a real socket.
    const connect = vi.spyOn(WebSocketHelper.instance, 'connect').mockImplementation(() => {});
    await onConnectivityChanged(kinds);
    expect(connect).toHaveBeenCalledTimes(connects);
  });
});
