import '../../common_view/common_view.css';

/** The "好友" tab. */
export function FriendPage() {
  return (
    <div className="page tab-page friend-page">
      <h1 className="page-title">好友</h1>
    </div>
  );
}
