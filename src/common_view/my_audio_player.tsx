import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { ChangeNotifier, useNotifier } from '../platform/change_notifier';
import { dp } from '../platform/screen';
import { TEMPORARY_FOLDER, temporaryFiles } from '../platform/temporary_files';
import './media_views.css';

/** The state of one voice-note button. */
export class MyAudioPlayerProvider extends ChangeNotifier {
  player: AudioPlayer = createAudioPlayer();
  private _mPlayerIsInit = false;
  localBytes: Blob | null = null;
  remoteUrl: string | null = null;
  private _isPlaying = false;

  /** The player is open and the source is ready. */
  get mPlayerIsInit(): boolean {
    return this._mPlayerIsInit;
  }

  set mPlayerIsInit(value: boolean) {
    this._mPlayerIsInit = value;
    this.notifyListeners();
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  set isPlaying(value: boolean) {
    this._isPlaying = value;
    this.notifyListeners();
  }
}

const AudioPlayerContext = createContext<MyAudioPlayerProvider | null>(null);

/** The state of the voice-note button around the calling view; redraws it on every change. */
export function useMyAudioPlayerProvider(): MyAudioPlayerProvider {
  const holder = useContext(AudioPlayerContext);
  if (!holder) throw new Error('No MyAudioPlayer above this view');
  return useNotifier(holder);
}

/** Inner padding in design pixels: the same on every side, or per side. */
export type Padding = number | { top?: number; right?: number; bottom?: number; left?: number };

function paddingStyle(padding: Padding | undefined): CSSProperties {
  if (padding === undefined) return { padding: 0 };
  if (typeof padding === 'number') return { padding: dp(padding) };
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return { padding: `${dp(top)} ${dp(right)} ${dp(bottom)} ${dp(left)}` };
}

/** Opens the player and makes the source ready; a local note is read from the temporary folder. */
async function prepare(holder: MyAudioPlayerProvider, source: string): Promise<void> {
  try {
    await holder.player.open();
  } catch {
    return;
  }
  if (holder.disposed) return;
  if (source.startsWith('http')) {
    holder.remoteUrl = source;
  } else {
    // only files the app made itself can be read, never an arbitrary path
    const file = temporaryFiles.read(TEMPORARY_FOLDER + source);
    if (!file) return;
    holder.localBytes = file;
  }
  holder.mPlayerIsInit = true;
}

/** Starts a stopped note, stops a playing one; the holder follows the player. */
function toggle(holder: MyAudioPlayerProvider): void {
  if (!holder.mPlayerIsInit) return;
  const { player } = holder;
  const follow = () => (holder.isPlaying = player.isPlaying);
  if (player.isStopped) {
    const from = holder.remoteUrl !== null ? { url: holder.remoteUrl } : { bytes: holder.localBytes! };
    player.startPlayer(from, follow).then(follow, follow);
  } else {
    player.stopPlayer().then(follow, follow);
  }
}

interface Props {
  /** Shown in the button; it can watch the holder through `useMyAudioPlayerProvider`. */
  icon: ReactNode;
  /** The note's address ("http..."), or its file name in the temporary folder. */
  source: string;
  onTap: () => void;
  padding?: Padding;
}

/** The voice-note play button, 100 wide. */
export function MyAudioPlayer({ icon, source, onTap, padding }: Props) {
  const [holder] = useState(() => new MyAudioPlayerProvider());
  const [firstSource] = useState(source);
  useNotifier(holder);

  useEffect(() => {
    void prepare(holder, firstSource);
    return () => {
      const { player } = holder;
      void player.stopPlayer().catch(() => undefined);
      void player.close().catch(() => undefined);
      holder.dispose();
    };
  }, [holder, firstSource]);

  return (
    <AudioPlayerContext.Provider value={holder}>
      <button
        type="button"
        className="my-audio-player"
        data-ready={holder.mPlayerIsInit}
        style={{ width: dp(100), ...paddingStyle(padding) }}
        onClick={() => {
          toggle(holder);
          onTap();
        }}
      >
        {icon}
      </button>
    </AudioPlayerContext.Provider>
  );
}

function PlayingIcon({ icon }: { icon: (playing: boolean) => ReactNode }) {
  return <>{icon(useMyAudioPlayerProvider().isPlaying)}</>;
}

/** A voice-note button whose icon is drawn from whether the note plays. */
export function audioPlayerView({
  source,
  icon,
}: {
  source: string;
  icon: (playing: boolean) => ReactNode;
}): ReactNode {
  return <MyAudioPlayer source={source} icon={<PlayingIcon icon={icon} />} onTap={() => {}} />;
}
