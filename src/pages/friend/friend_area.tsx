// The contacts pages that other areas open. They load as one chunk at the first that is opened.
import { lazy, Suspense, type ReactNode } from 'react';
import { pageLinks } from '../page_links';

/**
 * The dynamic import puts the pages in a chunk of their own. Calling it again gives the same
 * module, so the pages and the tap handler share one load.
 */
export const contactsPages = () => import('./contacts_pages');

/**
 * lazy expects a default export, so the named one is wrapped. These wrappers must stay at module
 * level: made during a render, each would be a new component and lose its page's state.
 */
const FriendInfoPage = lazy(() => contactsPages().then((m) => ({ default: m.FriendInfoPage })));
const AddFriendPage = lazy(() => contactsPages().then((m) => ({ default: m.AddFriendPage })));
const CreateGroupChatPage = lazy(() => contactsPages().then((m) => ({ default: m.CreateGroupChatPage })));
const GroupInfoPage = lazy(() => contactsPages().then((m) => ({ default: m.GroupInfoPage })));
const SetFriendRemarkPage = lazy(() => contactsPages().then((m) => ({ default: m.SetFriendRemarkPage })));
const QRCodeGroupInfoPage = lazy(() => contactsPages().then((m) => ({ default: m.QRCodeGroupInfoPage })));
const ReportGroupPage = lazy(() =>
  contactsPages().then((m) => ({
    // ReportUserType is a value inside the chunk, so callers pass 'group' or 'user' and the lookup
    // happens after loading. Importing it here directly would pull the report page into the first
    // load.
    default: ({ userId, userType }: { userId: string; userType: 'group' | 'user' }) => (
      <m.ReportGroupPage userId={userId} userType={m.ReportUserType[userType]} />
    ),
  })),
);

/** A page of the chunk, drawn once it has loaded. */
function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="contacts-loading-page" />}>{children}</Suspense>;
}

/**
 * Only fills the links and loads nothing; the chunk is fetched when a page is first drawn or a
 * member first tapped. It has to run before another area looks up one of these links.
 */
export function registerFriendArea(): void {
  pageLinks.fill({
    friendInfoPage: (user, source) => (
      <Loaded>
        <FriendInfoPage user={user} source={source} />
      </Loaded>
    ),
    addFriendPage: () => (
      <Loaded>
        <AddFriendPage />
      </Loaded>
    ),
    createGroupChatPage: () => (
      <Loaded>
        <CreateGroupChatPage />
      </Loaded>
    ),
    groupInfoPage: (groupId) => (
      <Loaded>
        <GroupInfoPage groupId={groupId} />
      </Loaded>
    ),
    reportPage: (userId, userType) => (
      <Loaded>
        <ReportGroupPage userId={userId} userType={userType} />
      </Loaded>
    ),
    // The user prop is left out altogether when no user is given, instead of being passed as
    // undefined.
    setFriendRemarkPage: (title, user) => (
      <Loaded>
        <SetFriendRemarkPage title={title} {...(user && { user })} />
      </Loaded>
    ),
    qrCodeGroupInfoPage: (codeId) => (
      <Loaded>
        <QRCodeGroupInfoPage codeId={codeId} />
      </Loaded>
    ),
    // This is an action and not a page, so it needs no Suspense: the tap waits for the chunk and
    // then runs.
    groupMemberTap: (member, groupId) => void contactsPages().then((m) => m.tapGroupMember(member, groupId)),
  });
}
