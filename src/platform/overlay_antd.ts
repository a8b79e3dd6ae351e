/*
 * Routes the app's loading overlay to antd-mobile's Toast by handing Loading a sink, so spinner
 * and messages share one display.
 */
import './antd-react19';
import { Toast } from 'antd-mobile';
import { Loading, type OverlaySink } from './loading';

/** Draws the overlay with antd-mobile's Toast. */
export function installAntdOverlay(): void {
  const sink: OverlaySink = {
    showSpinner(status, style) {
      // Duration 0 keeps the spinner up until something closes it, so each spinner needs a later
      // dismiss or another toast.
      Toast.show({
        icon: 'loading',
        content: status,
        duration: 0,
        maskClickable: style.userInteractions,
        maskStyle: { background: style.maskColor },
      });
    },
    showToast(text, position, style) {
      Toast.show({
        content: text,
        duration: style.displayDuration,
        position,
        maskClickable: style.userInteractions,
        maskStyle: { background: style.maskColor },
      });
    },
    dismiss() {
      Toast.clear();
    },
  };
  Loading.installSink(sink);
}
