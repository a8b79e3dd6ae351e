import type { ReactNode } from 'react';
import { popupRoute, useNavigator, type AppNavigator } from '../platform/navigator';
import { dp } from '../platform/screen';
import { PublicMethod } from '../utils/public_method';
import { RemoteText } from './remote_text';
import './common_view.css';

export interface CustomDialogOptions {
  /** Show the cancel button (default true). */
  cancel?: boolean;
  cancelBlock?: () => void;
  confirmBlock?: () => void;
  dialogTitle?: string;
  /** The system back action does nothing: only a button closes the dialog. */
  refuseBack?: boolean;
}

interface HeldDialog {
  content: string;
  confirmText: string;
  opts: CustomDialogOptions;
}

function DialogView({ dialog }: { dialog: HeldDialog }) {
  const nav = useNavigator();
  const { content, confirmText, opts } = dialog;
  const close = (block?: () => void) => {
    nav.pop();
    if (MyCustomDialog.heldDialog === dialog) MyCustomDialog.heldDialog = null;
    block?.();
  };
  const showCancel = opts.cancel ?? true;
  return (
    <div className="custom-dialog-wrap">
      <div className="custom-dialog" role="alertdialog" aria-modal="true">
        <div className="custom-dialog-body" style={{ padding: `${dp(24)} ${dp(20)} ${dp(20)}` }}>
          {opts.dialogTitle ? (
            <RemoteText as="div" className="custom-dialog-title" text={opts.dialogTitle} />
          ) : null}
          <RemoteText as="div" className="custom-dialog-content" text={content} />
        </div>
        <div className="custom-dialog-buttons" style={{ height: dp(48) }}>
          {showCancel ? (
            <button type="button" className="custom-dialog-cancel" onClick={() => close(opts.cancelBlock)}>
              取消
            </button>
          ) : null}
          <button type="button" className="custom-dialog-confirm" onClick={() => close(opts.confirmBlock)}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

export const MyCustomDialog = {
  /** The dialog of the last call whose shown copy has not been closed yet. */
  heldDialog: null as HeldDialog | null,

  /**
   * A modal confirm dialog. While an earlier call's dialog is held, that dialog is shown again and
   * this call's arguments are not used (a double tap shows the first call's dialog twice).
   * Closing a copy in any way (a button, back, pop, replacement, removal) frees the slot, so a
   * later call never shows a dialog that is no longer on screen.
   */
  showCustomDialog(
    context: { navigator: AppNavigator } | undefined,
    content: string,
    confirmText: string,
    opts: CustomDialogOptions = {},
  ): void {
    const nav = context?.navigator ?? PublicMethod.globalContext.navigator;
    MyCustomDialog.heldDialog ??= { content, confirmText: confirmText === '' ? '确认' : confirmText, opts };
    const held = MyCustomDialog.heldDialog;
    const route = popupRoute(() => <DialogView dialog={held} />, { barrierDismissible: false });
    // A newer dialog in the slot is not this copy's to free.
    route.onRemoved(() => {
      if (MyCustomDialog.heldDialog === held) MyCustomDialog.heldDialog = null;
    });
    if (held.opts.refuseBack) route.willPop.add(() => false);
    void nav.push(route);
  },
};

interface CancelConfirmFrameProps {
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  confirmText?: string;
  /** Extra classes of the dialog box. */
  className?: string;
  label?: string;
}

/** A page's own modal box over the dim layer, with "取消" and a blue confirm button under it. */
export function CancelConfirmFrame({
  children,
  onCancel,
  onConfirm,
  confirmText = '确定',
  className,
  label,
}: CancelConfirmFrameProps) {
  return (
    <div className="custom-dialog-wrap">
      <div
        className={className ? `custom-dialog ${className}` : 'custom-dialog'}
        role="alertdialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
        <div className="custom-dialog-buttons">
          <button type="button" className="custom-dialog-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="custom-dialog-confirm" onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
