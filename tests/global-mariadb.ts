import type { TestProject } from 'vitest/node';
import { startMariadb } from '../scripts/mariadb';

declare module 'vitest' {
  export interface ProvidedContext {
    mariadbUrl: string;
  }
}

/** One throwaway MariaDB for the whole run; every suite makes its own database on it. */
export default async function setup(project: TestProject) {
  const server = await startMariadb();
  project.provide('mariadbUrl', server.url);
  return async () => {
    await server.stop();
  };
}
