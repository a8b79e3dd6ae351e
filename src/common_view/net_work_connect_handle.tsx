import { useEffect, type ReactNode } from 'react';
import { WebSocketHelper } from '../http/web_socket_helper';
import { platformConnectivity, type ConnectionKind } from '../platform/connectivity';
import { debugLog } from '../utils/log';

/** When the network comes back after the push link gave up, connect it again. */
export async function onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
  if (!(await platformConnectivity().isPhysicalDevice())) {
    debugLog('网络监听: 模拟器不支持');
    return;
  }
  if (kinds.length > 0 && !kinds.includes('none')) {
    const helper = WebSocketHelper.instance;
    if (helper.webSocketProvider?.disconnect) helper.connect();
  } else {
    debugLog('网络监听: 无网络连接');
  }
}

/** An invisible view that watches connectivity for as long as it is mounted. */
export function NetWorkConnectHandle({ child }: { child: ReactNode }) {
  useEffect(() => platformConnectivity().onChange((kinds) => void onConnectivityChanged(kinds)), []);
  return <>{child}</>;
}
