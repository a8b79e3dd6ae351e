import { PeoplePickProvider } from './people_pick_provider';

/** The picker state of one invite or remove page: people by letter and the picks. */
export class InviteFriendProvider extends PeoplePickProvider {}
