import '../../common_view/common_view.css';

/** The "我的" tab. */
export function MinePage() {
  return (
    <div className="page tab-page mine-page">
      <h1 className="page-title">我的</h1>
    </div>
  );
}
