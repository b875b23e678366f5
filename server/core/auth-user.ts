/** The signed-in account as the services see it. */
export interface AuthUser {
  id: number;
  name: string;
  username: string;
  roles: string[];
}
