import { UserPlus, Users } from 'lucide';
import { userHasRole } from '../../common/roles';
import type { ClientPart } from '../shell/parts';

const isManager = (user: Parameters<typeof userHasRole>[0]) => userHasRole(user, 'manager');

/** The users tab's region; the accounts list is not on the page yet, so it stays empty. */
export function renderUsersList(): void {}

/** The floating button's action on the users tab; the account editor is not on the page yet. */
export function openAddUserModal(): void {}

export const usersPart: ClientPart = {
  name: 'users',
  tabs: [
    {
      name: 'users',
      label: 'المستخدمين',
      icon: Users,
      position: 40,
      shownTo: isManager,
      render: renderUsersList,
      fab: { hint: 'إضافة مستخدم جديد', icon: UserPlus, iconSize: 26, shownTo: isManager, open: openAddUserModal },
    },
  ],
};
