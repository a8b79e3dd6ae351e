// The call kit's own screens, drawn over the whole app from their own root: outgoing, incoming and
// in call. Only the kit opens them; they show whatever call the kit runs.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { withoutDirectionControls } from './bidi';
import { useNotifier } from './change_notifier';
import { rootErrorOptions } from './error_log';
import type { CallState, WebRtcCallKit } from './webrtc_call_kit';
import './call_screens.css';

/** mm:ss, or h:mm:ss past an hour. */
export function callDuration(ms: number): string {
  // Part seconds are dropped, and a negative span, possible when the clock reading is older than
  // the start, counts as zero.
  const s = Math.max(0, Math.floor(ms / 1000));
  // Minutes within the hour: 3725 s leaves 125 after the hour, which gives 02, and the seconds
  // below give 05.
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

function StreamView({
  stream,
  kind,
  muted,
  className,
}: {
  stream: MediaStream | null;
  kind: 'video' | 'audio';
  muted: boolean;
  className?: string;
}) {
  // The intersection type lets one ref serve both the audio and the video element.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    // A stream is an object, not an attribute value, so it is set on the element after rendering.
    // The comparison matters because assigning even the same stream again makes the element reload
    // and interrupts playback.
    if (el && el.srcObject !== stream) el.srcObject = stream;
  }, [stream]);
  if (kind === 'audio') return <audio ref={ref} autoPlay muted={muted} className={className} />;
  // Without playsInline, iPhones open the video in their own full-screen player, over the call
  // controls.
  return <video ref={ref} autoPlay playsInline muted={muted} className={className} />;
}

function Avatar({ url, name }: { url: string; name: string }) {
  // Once loading failed, the blank avatar stays until this component is unmounted, even if the
  // address changes.
  const [broken, setBroken] = useState(false);
  // remote text: only a web address or a path of our own becomes a picture
  if (url && !broken && /^(https?:\/\/|\/)/i.test(url))
    return <img className="call-avatar" src={url} alt="" onError={() => setBroken(true)} />;
  // Array.from splits by code point, so a name that starts with an emoji is not cut in half; an
  // empty name gives an empty circle.
  return <div className="call-avatar call-avatar-blank">{Array.from(name)[0] ?? ''}</div>;
}

/**
 * Gives the current time in milliseconds, renewed every second while `on`; when off, the last
 * value stays and no timer runs.
 */
function useTicking(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    // The held value may date from long before the call. Until this refresh the difference is
    // negative, which callDuration shows as 00:00.
    setNow(Date.now());
    // Each tick reads the clock instead of adding a second, so late or throttled ticks delay the
    // display but lose no time.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [on]);
  return now;
}

function statusText(c: CallState, now: number): string {
  // There is no default branch, so under strict null checks a phase added to CallState fails to
  // compile until it gets a text.
  switch (c.phase) {
    case 'calling':
      return '正在呼叫…';
    case 'incoming':
      return c.mediaType === 'video' ? '邀请你视频通话' : '邀请你语音通话';
    case 'connecting':
      return '连接中…';
    case 'inCall':
      // Without a start time the difference is zero and the timer shows 00:00.
      return callDuration(now - (c.mediaStartedAt ?? now));
  }
}

/**
 * Keyed by the exact button label: a changed or new label needs its entry here, or the round icon
 * is empty.
 */
const GLYPHS: Record<string, string> = {
  取消: '✕',
  拒绝: '✕',
  挂断: '✕',
  接听: '✓',
  静音: '🎙',
  扬声器: '🔊',
  关闭摄像头: '📷',
};

/**
 * The label also serves as the accessible name, so both spans are hidden from screen readers to
 * avoid reading it twice. Leaving `pressed` out omits aria-pressed, which keeps a plain action
 * from being announced as a toggle.
 */
function RoundButton({
  label,
  tone,
  pressed,
  onClick,
}: {
  label: string;
  tone: 'red' | 'green' | 'plain';
  pressed?: boolean;
  onClick: () => void;
}) {
  // the label belongs to the tap target: a tap on "接听" answers like a tap on the round icon
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      className={`call-control call-control-${tone}${pressed ? ' call-control-on' : ''}`}
      onClick={onClick}
    >
      <span className="call-button" aria-hidden="true">
        {GLYPHS[label] ?? ''}
      </span>
      <span className="call-button-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

export function CallScreen({ kit }: { kit: WebRtcCallKit }) {
  useNotifier(kit);
  const c = kit.state;
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order whether or not there is a call.
  const now = useTicking(c?.phase === 'inCall');
  if (!c) return null;
  const video = c.mediaType === 'video';
  const answered = c.phase === 'connecting' || c.phase === 'inCall';
  const remoteVideo = video && answered;
  const phaseName = c.phase === 'inCall' ? 'in-call' : c.phase;
  // the name is the caller's own text: isolated by its class, drawn without direction controls
  const peerName = withoutDirectionControls(c.peerName || c.peerId);
  // In a video call the remote video element also plays the sound, so the audio element exists
  // only in audio calls. The own preview fills the screen until the call is answered, then
  // shrinks, and is muted so that users do not hear themselves.
  return (
    <div
      className={`call-screen${remoteVideo ? ' call-screen-video' : ''}`}
      role="dialog"
      aria-label="通话"
      data-call-phase={phaseName}
    >
      {remoteVideo && (
        <StreamView stream={c.remoteStream} kind="video" muted={!c.speakerOn} className="call-remote-video" />
      )}
      {!video && answered && <StreamView stream={c.remoteStream} kind="audio" muted={!c.speakerOn} />}
      {video && c.localStream && !c.cameraOff && (
        <StreamView
          stream={c.localStream}
          kind="video"
          muted
          className={answered ? 'call-local-video' : 'call-local-video call-local-full'}
        />
      )}
      <div className={remoteVideo ? 'call-peer call-peer-corner' : 'call-peer'}>
        {!remoteVideo && <Avatar url={c.peerAvatar} name={peerName} />}
        <div className="call-peer-name">{peerName}</div>
        <div className={c.phase === 'inCall' ? 'call-status call-timer' : 'call-status'}>
          {statusText(c, now)}
        </div>
      </div>
      <div className="call-controls">
        {c.phase === 'calling' && <RoundButton label="取消" tone="red" onClick={() => kit.hangUp()} />}
        {c.phase === 'incoming' && (
          <>
            <RoundButton label="拒绝" tone="red" onClick={() => kit.decline()} />
            <RoundButton label="接听" tone="green" onClick={() => void kit.accept()} />
          </>
        )}
        {answered && (
          <>
            <RoundButton label="静音" tone="plain" pressed={c.muted} onClick={() => kit.toggleMute()} />
            <RoundButton label="挂断" tone="red" onClick={() => kit.hangUp()} />
            {video ? (
              <RoundButton
                label="关闭摄像头"
                tone="plain"
                pressed={c.cameraOff}
                onClick={() => kit.toggleCamera()}
              />
            ) : (
              <RoundButton
                label="扬声器"
                tone="plain"
                pressed={c.speakerOn}
                onClick={() => kit.toggleSpeaker()}
              />
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Kits that already have their listener; held weakly, so this set keeps no kit alive.
 */
const shown = new WeakSet<WebRtcCallKit>();

/** Gives the kit its layer over the app, made the first time a call shows. */
export function installCallScreens(kit: WebRtcCallKit): void {
  if (shown.has(kit) || typeof document === 'undefined') return;
  // Marked at installation, not at the first call, so a second install before any call adds no
  // second layer.
  shown.add(kit);
  const mount = () => {
    if (!kit.state) return;
    // The listener is needed once. The layer then stays in the page for later calls, and
    // CallScreen follows the kit itself, drawing nothing between calls.
    kit.removeListener(mount);
    const host = document.createElement('div');
    host.className = 'call-layer';
    document.body.appendChild(host);
    createRoot(host, rootErrorOptions).render(<CallScreen kit={kit} />);
  };
  // Nothing is drawn at this point, even if a call is already running; the layer appears with the
  // kit's next notification.
  kit.addListener(mount);
}
