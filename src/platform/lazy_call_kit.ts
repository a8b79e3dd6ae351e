// The call kit as the app holds it from the start: a small stand-in that fetches the real kit and
// its screens on first use, so the first screen carries none of them.
import { appConfig } from '../config';
import type { CallMediaType, CallResult, KitObserver, WebRtcCallKit } from './webrtc_call_kit';

type Kit = Pick<
  WebRtcCallKit,
  'login' | 'logout' | 'setSelfInfo' | 'call' | 'addObserver' | 'removeObserver'
>;

const NOT_LOADED: CallResult = { code: '-100', message: '通话组件加载失败' };

/** The WebRTC kit with its screens, set up from the build settings. */
export async function loadBrowserCallKit(): Promise<Kit> {
  const [{ WebRtcCallKit }, { installCallScreens }, { parseIceServers }] = await Promise.all([
    import('./webrtc_call_kit'),
    import('./call_screens'),
    import('./webrtc_media'),
  ]);
  const kit = new WebRtcCallKit({
    signalUrl: appConfig.callSignalUrl,
    iceServers: parseIceServers(appConfig.callIceServers),
  });
  installCallScreens(kit);
  return kit;
}

export class LazyCallKit {
  private readonly observers = new Set<KitObserver>();
  private loading: Promise<Kit> | null = null;
  private kit: Kit | null = null;

  constructor(private readonly load: () => Promise<Kit> = loadBrowserCallKit) {}

  private get(): Promise<Kit> {
    this.loading ??= this.load().then(
      (kit) => {
        this.kit = kit;
        for (const o of this.observers) kit.addObserver(o);
        return kit;
      },
      (e: unknown) => {
        // the next use tries again
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private async use(fn: (kit: Kit) => Promise<CallResult>): Promise<CallResult> {
    let kit: Kit;
    try {
      kit = await this.get();
    } catch {
      return NOT_LOADED;
    }
    return fn(kit);
  }

  login(sdkAppId: number, userId: string, userSig: string): Promise<CallResult> {
    return this.use((k) => k.login(sdkAppId, userId, userSig));
  }

  async logout(): Promise<CallResult> {
    // never signed in: nothing to fetch
    if (!this.loading) return { code: '', message: '' };
    return this.use((k) => k.logout());
  }

  setSelfInfo(nickName: string, avatar: string): Promise<CallResult> {
    return this.use((k) => k.setSelfInfo(nickName, avatar));
  }

  call(userId: string, mediaType: CallMediaType): Promise<CallResult> {
    return this.use((k) => k.call(userId, mediaType));
  }

  addObserver(observer: KitObserver): void {
    this.observers.add(observer);
    this.kit?.addObserver(observer);
  }

  removeObserver(observer: KitObserver): void {
    this.observers.delete(observer);
    this.kit?.removeObserver(observer);
  }
}
