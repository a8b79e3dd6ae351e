/*
 * Gives `Loading` a sink that turns its spinner, toast and dismiss calls into antd-mobile `Toast`
 * calls, so nothing is drawn this way until `installAntdOverlay` has run.
 */
import './antd-react19';
import { Toast } from 'antd-mobile';
import { Loading, type OverlaySink } from './loading';
import { withoutDirectionControls } from './bidi';

/** Draws the overlay with antd-mobile's Toast. */
export function installAntdOverlay(): void {
  const sink: OverlaySink = {
    // A duration of 0 means no timeout, so the spinner stays until it is cleared or replaced.
    showSpinner(status, style) {
      Toast.show({
        icon: 'loading',
        content: status,
        duration: 0,
        maskClickable: style.userInteractions,
        maskStyle: { background: style.maskColor },
      });
    },
    showToast(text, position, style) {
      // failure texts of the back-end are shown here as they came
      Toast.show({
        content: withoutDirectionControls(text),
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
