/*
 * Plays one network video on a full-screen page built from separate layers for picture, cover,
 * taps and app bar. The page keeps one holder, which makes the player in a mount effect and passes
 * the player's changes on to its own listeners. The layers share that holder and each reads single
 * values from it, so progress alone does not redraw them. Taps go straight to the player, and
 * their effect comes back as a change notification. Unmounting disposes the player and then the
 * holder.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { useRoute } from '../platform/navigator';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/screen';
import {
  createNetworkVideoPlayer,
  INITIAL_VIDEO_VALUE,
  type NetworkVideoPlayer,
  type VideoPlayerValue,
} from '../platform/video_player';
import { PublicMethod } from '../utils/public_method';
import { CommonAppBar } from './co_system_app_bar';
import { assetUrl, MyCachedNetImage } from './my_cached_net_image';
import './media_views.css';

export const VIDEO_PLAY_ICON = 'assets/images/icon_blog_video_play.png';

/** The state of the video page: its network video player. */
export class NetPlayerProvider extends ChangeNotifier {
  controller: NetworkVideoPlayer | null = null;

  /** Makes the player for `url` and starts preparing it; every change of the player notifies. */
  initialWithUrl(url: string): void {
    const controller = createNetworkVideoPlayer(url);
    this.controller = controller;
    controller.addListener(() => this.notifyListeners());
    // Success and failure end the same way: listeners are told to read the player's value again.
    const done = () => this.notifyListeners();
    // a video that cannot be prepared keeps the cover and the play picture
    controller.initialize().then(done, done);
    // Layers drawn before this point read the initial value because there was no controller; this
    // makes them read the new player.
    this.notifyListeners();
  }

  /** Frees the player; the holder notifies nobody after this. */
  release(): void {
    this.controller?.dispose();
    this.dispose();
  }
}

/** One value of the player; the calling layer redraws only when that value changes. */
function useVideoValue<T extends boolean | number>(
  holder: NetPlayerProvider,
  select: (v: VideoPlayerValue) => T,
): T {
  // The function must stay the same between renders, since useSyncExternalStore subscribes again
  // whenever it receives a different one.
  const subscribe = useCallback(
    (cb: () => void) => {
      holder.addListener(cb);
      return () => holder.removeListener(cb);
    },
    [holder],
  );
  // Snapshots are compared with Object.is, so the selected value has to be a plain boolean or
  // number; a new object on each read would redraw without end.
  const read = () => select(holder.controller?.value ?? INITIAL_VIDEO_VALUE);
  return useSyncExternalStore(subscribe, read, read);
}

function VideoLayer({ holder }: { holder: NetPlayerProvider }) {
  const prepared = useVideoValue(holder, (v) => v.isInitialized);
  // With a ratio of 0.5625 in a 400 by 800 container, the width is min(400, 450) = 400 and the
  // height about 711.
  const aspectRatio = useVideoValue(holder, (v) => v.aspectRatio);
  const host = useRef<HTMLDivElement>(null);
  // The host element exists only once the player is prepared, so `prepared` must be a dependency.
  // What attach returns serves as the effect's cleanup.
  useEffect(() => {
    const controller = holder.controller;
    if (!prepared || !controller || !host.current) return;
    return controller.attach(host.current);
  }, [holder, prepared]);
  return (
    <div className="net-video-layer net-video-box">
      {prepared ? (
        <div
          ref={host}
          className="net-video-picture"
          // as wide as fits both the width and the height of the screen
          style={{ aspectRatio, width: `min(100cqw, ${aspectRatio} * 100cqh)` }}
        />
      ) : null}
    </div>
  );
}

function CoverLayer({ holder, cover }: { holder: NetPlayerProvider; cover: string }) {
  // True until the player is prepared and again once the video has completed; playing on from the
  // end hides the cover again.
  const shown = useVideoValue(holder, (v) => !v.isInitialized || v.isCompleted);
  if (!shown || cover === '') return null;
  return (
    <div className="net-video-layer">
      <MyCachedNetImage
        path={cover}
        width={DESIGN_WIDTH}
        height={DESIGN_HEIGHT}
        fit="contain"
        style={{ width: '100%', height: '100%' }}
      />
    </div>
  );
}

function TapLayer({ holder }: { holder: NetPlayerProvider }) {
  const playing = useVideoValue(holder, (v) => v.isPlaying);
  const toggle = () => {
    const controller = holder.controller;
    if (!controller) return;
    // Asks the player itself at the moment of the tap, not the `playing` value of the last render,
    // which may be behind.
    if (controller.value.isPlaying) controller.pause();
    else controller.play();
  };
  return (
    <button
      type="button"
      className="net-video-layer net-video-tap"
      aria-label={playing ? '暂停' : '播放'}
      onClick={toggle}
    >
      {playing ? null : (
        <img className="net-video-play" src={assetUrl(VIDEO_PLAY_ICON)} alt="" draggable={false} />
      )}
    </button>
  );
}

interface Props {
  url: string;
  cover?: string;
}

/** The full-screen video page; the video starts only when tapped. */
export function NetVideoPlayer({ url, cover = '' }: Props) {
  const route = useRoute();
  const [holder] = useState(() => new NetPlayerProvider());
  // Fixed at the first render: a later change of `url` does not replace the player, while a
  // changed `cover` is drawn.
  const [firstUrl] = useState(url);

  useEffect(() => {
    holder.initialWithUrl(firstUrl);
    return () => holder.release();
  }, [holder, firstUrl]);

  // Pops the route this page was drawn in; outside a route it falls back to the global navigator.
  const back = () => {
    if (route) route.pop();
    else PublicMethod.globalContext.navigator.pop();
  };

  return (
    <div className="net-video-page">
      <VideoLayer holder={holder} />
      <CoverLayer holder={holder} cover={cover} />
      <TapLayer holder={holder} />
      <div className="net-video-layer net-video-bar">
        <CommonAppBar onBack={back} />
      </div>
    </div>
  );
}
