import { PeoplePickProvider } from './people_pick_provider';

/** The picker state of one create-group page: friends by letter and the picks. */
export class CreateGroupProvider extends PeoplePickProvider {}
