import type { Generated } from 'kysely';

// The tables as the query layer sees them. Times are integer milliseconds since the epoch; money
// is integer cents; flags are 0/1 integers on both engines.

export interface KvTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  email_verified: number;
  country_code: string | null;
  created_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  install_id: string;
  platform: string;
  device_uid: string;
  created_at: number;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: number;
  device_id: number;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

export interface EmailCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  spent_at: number | null;
}

export interface EnrollmentCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  /** "queued" until a node sends it, then "sent"; "failed" once it ran out of tries. */
  status: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  /** A node is sending it until then; after that another node may. */
  claimed_until: number | null;
  sent_at: number | null;
  last_error: string | null;
  html: string | null;
}

export interface VenuesTable {
  id: Generated<number>;
  name: string;
  city: string;
  country_code: string;
  address: Generated<string | null>;
  lat: Generated<number | null>;
  lng: Generated<number | null>;
}

export interface EventsTable {
  id: string;
  type: string;
  title: string;
  competition: string | null;
  description: string | null;
  starts_at: number;
  venue_id: number;
  currency: string;
  on_sale: number;
  max_per_person: number;
  access_mode_label: string;
  requires_enrollment: number;
  search_text: string;
}

export interface ZonesTable {
  id: Generated<number>;
  event_id: string;
  position: number;
  name: string;
  kind: string;
  color: string;
  price_cents: number;
  capacity: number;
}

export interface SeatsTable {
  id: Generated<number>;
  zone_id: number;
  row_label: string;
  number: number;
  label: string;
  accessible: Generated<number>;
}

export interface OrdersTable {
  id: string;
  user_id: number;
  event_id: string;
  status: string;
  currency: string;
  subtotal_cents: number;
  fee_cents: number;
  total_cents: number;
  created_at: number;
  expires_at: number;
  page_token_hash: string | null;
  payment_outcome: string | null;
  settle_at: number | null;
  settled_at: number | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: string;
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
  active: number;
}

export interface TicketsTable {
  id: string;
  order_item_id: number;
  order_id: string;
  user_id: number;
  code: string;
  status: string;
  secret: string | null;
  secret_version: Generated<number>;
  bound_device_id: number | null;
  created_at: number;
  used_at: number | null;
}

/** A ticket offered to whoever holds `to_email`; "expired" is read from `expires_at`. */
export interface TransfersTable {
  id: string;
  ticket_id: string;
  from_user_id: number;
  /** Lower case, as account emails are kept. */
  to_email: string;
  to_user_id: number | null;
  status: string;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
}

/** Fixed-window counters of the rate limits and sign-in locks, shared by every node. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface LoginGuessesTable {
  account: string;
  address: string;
  /** Attempts counted whose password is still being checked. */
  pending: number;
  failures: number;
  locked_until: number;
  locks: number;
  last_failure: number;
}

export interface DecoyResetCodesTable {
  email: string;
  created_at: number;
  attempts: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface ZoneVersionsTable {
  zone_id: number;
  version: number;
  layout: number;
}

export interface DB {
  kv: KvTable;
  users: UsersTable;
  devices: DevicesTable;
  access_tokens: AccessTokensTable;
  email_codes: EmailCodesTable;
  enrollment_codes: EnrollmentCodesTable;
  outbox: OutboxTable;
  venues: VenuesTable;
  events: EventsTable;
  zones: ZonesTable;
  seats: SeatsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  tickets: TicketsTable;
  transfers: TransfersTable;
  rate_limits: RateLimitsTable;
  login_guesses: LoginGuessesTable;
  decoy_reset_codes: DecoyResetCodesTable;
  catalogue_version: CatalogueVersionTable;
  zone_versions: ZoneVersionsTable;
}
