import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../dialect';

/**
 * A hold of seats that nothing stands in the way of, as one call: on PostgreSQL each statement
 * of a hold is a round trip, and a node spent most of a hold in them. It checks what the
 * service's own hold checks, in the same order of locks (the customer's row first), and takes
 * the seats; it answers NULL, having written nothing but the release of lapsed holds, whenever
 * anything would refuse or get in the way, and the service then places the hold its usual way,
 * which names the reason. Each statement in it reads afresh, so the count after the customer's
 * lock sees every hold of theirs committed before. Kept in step with server/src/orders/holds.ts.
 */
export function seatHoldFunction(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION lumaro_hold_seats(
             p_user bigint, p_event text, p_seats bigint[], p_zones bigint[], p_now bigint,
             p_expires bigint, p_order_id text, p_limit_key text, p_limit integer,
             p_limit_reset bigint, p_sweep integer
           ) RETURNS jsonb LANGUAGE plpgsql
           AS $$
           DECLARE
             v_verified integer;
             ev record;
             v_owned bigint;
             v_wanted integer := cardinality(p_seats);
             v_found integer;
             v_subtotal bigint;
             v_items jsonb;
           BEGIN
             SELECT email_verified INTO v_verified FROM users WHERE id = p_user FOR UPDATE;
             IF NOT FOUND OR v_verified <> 1 THEN RETURN NULL; END IF;
             SELECT e.on_sale, e.max_per_person, e.currency, e.title, e.starts_at,
                    v.name AS venue_name, v.city AS venue_city, v.country_code AS venue_country
               INTO ev
               FROM events e JOIN venues v ON v.id = e.venue_id WHERE e.id = p_event;
             IF NOT FOUND OR ev.on_sale <> 1 OR v_wanted > ev.max_per_person THEN
               RETURN NULL;
             END IF;
             -- Lapsed holds of these seats (their claims would refuse ours) and a batch of
             -- others. This and the count are planned at each call with its own values; a plan
             -- kept for any values was slower, and the other statements keep theirs.
             EXECUTE 'WITH batch AS (
                    SELECT id FROM orders WHERE status = ''pending'' AND expires_at <= $1
                    ORDER BY expires_at LIMIT $2 FOR UPDATE SKIP LOCKED),
                  own AS (
                    SELECT id FROM orders WHERE status = ''pending'' AND expires_at <= $1
                      AND id IN (SELECT order_id FROM order_items
                                 WHERE seat_id = ANY ($3) AND active = 1)
                    FOR UPDATE SKIP LOCKED),
                  due AS (SELECT id FROM batch UNION SELECT id FROM own),
                  claims AS (
                    UPDATE order_items SET active = 0 WHERE order_id = ANY (ARRAY(SELECT id FROM due)))
               UPDATE orders SET status = ''expired'' WHERE id = ANY (ARRAY(SELECT id FROM due))'
               USING p_now, p_sweep, p_seats;
             -- Planned for this customer: a plan for any customer reads every order they had.
             EXECUTE 'SELECT count(*) FILTER (WHERE i.active = 1)
                        FROM orders o JOIN order_items i ON i.order_id = o.id
                        WHERE o.user_id = $1 AND o.event_id = $2
                          AND o.status IN (''pending'', ''processing'', ''paid'')
                          AND (o.status <> ''pending'' OR o.expires_at > $3)'
               INTO v_owned USING p_user, p_event, p_now;
             IF v_owned + v_wanted > ev.max_per_person THEN RETURN NULL; END IF;
             -- Each seat in the zone it was asked in, a seated zone of the event, and free.
             SELECT count(*), sum(z.price_cents),
                    jsonb_agg(jsonb_build_object('zone_id', z.id, 'seat_id', s.id,
                      'unit_price_cents', z.price_cents, 'zone', z.name, 'seat', s.label)
                      ORDER BY a.n)
               INTO v_found, v_subtotal, v_items
               FROM unnest(p_seats, p_zones) WITH ORDINALITY AS a (seat_id, zone_id, n)
               JOIN seats s ON s.id = a.seat_id AND s.zone_id = a.zone_id
               JOIN zones z ON z.id = a.zone_id AND z.event_id = p_event AND z.kind = 'seated'
               WHERE NOT EXISTS (
                 SELECT 1 FROM order_items i JOIN orders o ON o.id = i.order_id
                 WHERE i.seat_id = s.id AND i.active = 1
                   AND (o.status <> 'pending' OR o.expires_at > p_now));
             IF v_found <> v_wanted THEN RETURN NULL; END IF;
             BEGIN
               INSERT INTO orders (id, user_id, event_id, status, currency, subtotal_cents,
                                   fee_cents, total_cents, created_at, expires_at)
                 VALUES (p_order_id, p_user, p_event, 'pending', ev.currency, v_subtotal,
                         (v_subtotal + 10) / 20, v_subtotal + (v_subtotal + 10) / 20,
                         p_now, p_expires);
               INSERT INTO order_items (order_id, zone_id, seat_id, unit_price_cents, active)
                 SELECT p_order_id, (x ->> 'zone_id')::integer, (x ->> 'seat_id')::integer,
                        (x ->> 'unit_price_cents')::integer, 1
                   FROM jsonb_array_elements(v_items) AS x;
               -- Counted only with a hold it grants: any other answer is the usual way's to count.
               INSERT INTO rate_limits (key, count, reset_at) VALUES (p_limit_key, 1, p_limit_reset)
                 ON CONFLICT (key) DO UPDATE SET
                   count = CASE WHEN rate_limits.reset_at <= p_now THEN 1
                                ELSE rate_limits.count + 1 END,
                   reset_at = CASE WHEN rate_limits.reset_at <= p_now THEN excluded.reset_at
                                   ELSE rate_limits.reset_at END
                 WHERE rate_limits.reset_at <= p_now OR rate_limits.count < p_limit;
               IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'LH001'; END IF;
             EXCEPTION WHEN unique_violation OR SQLSTATE 'LH001' THEN
               -- Someone claimed a seat first, or the customer is over their limit.
               RETURN NULL;
             END;
             RETURN jsonb_build_object('currency', ev.currency, 'subtotal', v_subtotal,
               'title', ev.title, 'starts_at', ev.starts_at, 'venue_name', ev.venue_name,
               'venue_city', ev.venue_city, 'venue_country', ev.venue_country, 'items', v_items);
           END $$`,
        )
        .execute(db);
    },
  };
}
