import { UserPlus, Users } from 'lucide';
import { userHasRole } from '../../common/roles';
import {
  openSendBroadcastModal,
  populateBroadcastTargetLists,
  submitBroadcastNotification,
  toggleCustomersAccordion,
  toggleEmployeesAccordion,
  toggleSelectAllCustomers,
  toggleSelectAllEmployees,
  updateGroupMasterCheckbox,
} from '../notifications/broadcast-composer';
import type { ClientPart } from '../shell/parts';
import { openAddUserModal, openEditUserModal, saveUser } from './user-editor';
import {
  filterUsersList,
  promptChangePassword,
  renderUsersCards,
  renderUsersList,
  setUserRoleFilter,
  toggleUserStatus,
} from './users-screen';

const isManager = (user: Parameters<typeof userHasRole>[0]) => userHasRole(user, 'manager');

/**
 * The manager's accounts tab. It is drawn when the tab opens and after each
 * of its own changes, never on a background synchronisation, which would
 * empty the search box under the manager's fingers.
 */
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
  pageOperations: {
    renderUsersList,
    filterUsersList,
    renderUsersCards,
    setUserRoleFilter,
    openAddUserModal,
    openEditUserModal,
    saveUser,
    toggleUserStatus,
    promptChangePassword,
    // The broadcast composer opens from this screen only.
    openSendBroadcastModal,
    populateBroadcastTargetLists,
    toggleEmployeesAccordion,
    toggleCustomersAccordion,
    toggleSelectAllEmployees,
    toggleSelectAllCustomers,
    updateGroupMasterCheckbox,
    submitBroadcastNotification,
  },
};
