import { isEmployee, type RoleHolder, userHasRole } from '../../common/roles';
import { shellState } from './state';

/** Who is asking: their id and a role test in which a manager holds every role. */
export interface Viewer extends RoleHolder {
  id: string;
}

/** The signed-in user as the order rules see them, or null when nobody is signed in. */
export function currentViewer(): Viewer | null {
  const user = shellState.currentUser;
  if (!user) return null;
  return { id: String(user.id), hasRole: (role) => userHasRole(user, role) };
}

/** A manager holds every role; nobody holds one while signed out. */
export function viewerHasRole(role: string): boolean {
  return userHasRole(shellState.currentUser, role);
}

/** The page's name for the same test. */
export const hasRole = viewerHasRole;

/** Engineers and delivery staff who are neither manager nor sales. */
export function isFieldWorker(): boolean {
  const viewer = currentViewer();
  return viewer !== null && isEmployee(viewer);
}
