import { userHasRole } from '../../common/roles';
import { callPageOperation } from '../shell/page-operations';
import { shellState } from '../shell/state';

/** A role test for the signed-in user, with the client's rule that a manager holds every role. */
export function viewerHasRole(role: string): boolean {
  return userHasRole(shellState.currentUser, role);
}

/** After an order changed: the list, and for a manager the figures, each when its screen is loaded. */
export function redrawOrderScreens(): void {
  callPageOperation('renderOrdersList');
  if (viewerHasRole('manager')) callPageOperation('renderKPIs');
}
