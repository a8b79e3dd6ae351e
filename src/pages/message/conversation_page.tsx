/** The "消息" tab. */
export function ConversationPage() {
  return (
    <div className="page tab-page conversation-page">
      <h1 className="page-title">消息</h1>
    </div>
  );
}
