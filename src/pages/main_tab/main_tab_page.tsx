/** The home frame of a signed-in user. */
export function MainTabPage() {
  return (
    <div className="page main-tab-page">
      <h1 className="page-title">消息</h1>
    </div>
  );
}
