import type { UserRecord } from '../../common/roles';

export interface HistoryEntry {
  type: 'tab' | 'filter';
  prevTab?: string;
  prevFilter?: string;
}

/** The app shell's page-level state; it lives for the whole launch. */
export const shellState = {
  currentUser: null as UserRecord | null,
  currentTab: 'orders',
  currentFilter: 'all',
  navigationHistoryStack: [] as HistoryEntry[],
};
