/** The kinds of alert the office sees; a new order's alert says which trade it is for. */
export const ALERT_TYPES = { ac: 'ac', solar: 'solar', general: 'general' } as const;

/** An alert as the server lists it and the app caches it. */
export interface AlertRecord {
  id: string;
  title: string;
  message: string;
  date: string;
  type: string;
  read: boolean;
}
