import type { Generated } from 'kysely';

/**
 * Row shapes as the database holds them. Booleans arrive as 0/1 from both
 * engines and timestamps as 'YYYY-MM-DD HH:MM:SS' text in UTC.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  username: string;
  password: string;
  phone: string | null;
  role_title: string | null;
  /** JSON text of a list of role ids. */
  roles: string | null;
  role: string | null;
  active: number;
  avatar: string | null;
  fcm_token: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Last request made with the token, to the hour; null until its first use after sign-in. */
  last_used_at: string | null;
}

export interface AlertsTable {
  id: Generated<number>;
  title: string;
  message: string;
  date: string;
  type: string;
  read: number;
  /** Account the alert is meant for; null means every staff member. */
  user_id: number | null;
  created_at: string | null;
  updated_at: string | null;
}

/** The accounts a broadcast alert is aimed at; an alert with none is for every staff member. */
export interface AlertRecipientsTable {
  id: Generated<number>;
  alert_id: number;
  user_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  invoice_number: string;
  customer_name: string;
  customer_phone: string;
  category: string;
  address: string;
  lat: number;
  lng: number;
  date: string;
  has_remaining_amount: number;
  remaining_amount: number;
  details: string;
  status: string;
  install_status: string;
  install_notes: string | null;
  user_id: number | null;
  created_by: string | null;
  created_at: string | null;
  updated_at: string | null;
  assigned_engineer_id: number | null;
  assigned_engineer_name: string | null;
  delivery_date: string | null;
  install_date: string | null;
  owner_phone: string | null;
  invoice_image: string | null;
  remaining_currency: string;
  order_name: string | null;
  order_type: string | null;
  installation_address: string | null;
  delivery_user_id: number | null;
  delivery_user_name: string | null;
  leader_meters: number | null;
  thermal_meters: number | null;
  accessory_invoice_photo: string | null;
  system_photo: string | null;
  /** Counter value of the row's last change; null while a change waits for its stamp. */
  row_revision: number | null;
  invoice_image_ref: string | null;
  accessory_invoice_photo_ref: string | null;
  system_photo_ref: string | null;
}

/** One row: the counter behind the order listing's ETag. */
export interface OrdersRevisionTable {
  id: number;
  epoch: string;
  revision: number;
  delta_floor: number;
}

/** One action key a phone sent with a change, and the reply it got; see server/idempotency.ts. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  idem_key: string;
  user_id: number;
  /** Method and path of the request, the order's id included. */
  route: string;
  /** SHA-256 of the request body in a fixed key order, hex. */
  body_hash: string;
  /** Null while the first request with this key is still being answered. */
  status_code: number | null;
  reply: string | null;
  created_at: string | null;
}

export interface Tables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  alerts: AlertsTable;
  alert_recipients: AlertRecipientsTable;
  orders: OrdersTable;
  orders_revision: OrdersRevisionTable;
  idempotency_keys: IdempotencyKeysTable;
}
