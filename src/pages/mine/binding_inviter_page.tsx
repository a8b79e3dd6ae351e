import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { ChangeNotifier, useNotifier } from '../../platform/change_notifier';
import '../../common_view/common_view.css';
import './mine.css';
import './account_security.css';

/** The text of one field, kept by whoever made it: the page only shows and edits it. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(t: string) {
    this._text = t;
    this.notifyListeners();
  }
}

/** "绑定邀请人": the inviter's ID, typed into the given controller; nothing is stored or sent. */
export function BindingInviterPage({ controller }: { controller: TextController }) {
  useNotifier(controller);
  return (
    <MyScaffold
      className="binding-inviter-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="绑定邀请人" backIconColor="#000" showBorder />}
      body={
        <div className="form-column">
          <div className="card-label">邀请人ID</div>
          <FormField
            label="邀请人ID"
            placeholder="请输入你的邀请人ID"
            value={controller.text}
            onChange={(t) => (controller.text = t)}
            suffix={
              <button
                type="button"
                className="field-clear"
                aria-label="清除"
                onClick={() => (controller.text = '')}
              >
                <img src={assetUrl('assets/images/delete_close_icon.png')} alt="" />
              </button>
            }
          />
          {/* binding has no action yet */}
          <button type="button" className="primary-button">
            绑定
          </button>
        </div>
      }
    />
  );
}
