import type { UserInfoModel } from '../model/user_info_model';
import { dp } from '../platform/screen';
import { useLongPress } from '../platform/use_long_press';
import { MyCachedNetImage } from './my_cached_net_image';

interface Props {
  user: UserInfoModel;
  size: number;
  /** CSS corner radius in design pixels; a circle when absent. */
  borderRadius?: number;
  onTap?: (user: UserInfoModel) => void;
  onLongPress?: (user: UserInfoModel) => void;
}

/** The avatar of one user, `size` by `size`. */
export function UserItem({ user, size, borderRadius, onTap, onLongPress }: Props) {
  const press = useLongPress(onLongPress ? () => onLongPress(user) : undefined);
  return (
    <div
      className="user-item"
      style={{
        width: dp(size),
        height: dp(size),
        borderRadius: dp(borderRadius ?? size / 2),
        overflow: 'hidden',
        flex: 'none',
      }}
      onClick={onTap ? () => onTap(user) : undefined}
      {...press}
    >
      <MyCachedNetImage path={user.portrait ?? ''} width={size} height={size} fit="cover" />
    </div>
  );
}
