/*
 * Explains youth mode and, when the button is tapped, replaces itself with the PIN page in its
 * switch-on form, so going back from there does not return to this explanation.
 */
import { pageRoute, useNavigator } from '../../../platform/navigator';
import { SetYoungPWDPage } from './set_young_pwd_page';
import { YoungModelScaffold } from './young_model_scaffold';
import './young_model.css';

/** What youth mode is, with the button that switches it on. */
export function TurnOnYongModelPage() {
  const nav = useNavigator();
  return (
    <YoungModelScaffold hero>
      <p className="young-text">
        为呵护未成年人健康成长，Velmar推出青少年模式。该模式下部分功能将受限制使用，请监护人主动设置。
      </p>
      <button
        type="button"
        className="young-button"
        onClick={() => void nav.pushReplacement(pageRoute(() => <SetYoungPWDPage turnOn />))}
      >
        开启
      </button>
    </YoungModelScaffold>
  );
}
