import type { Migration } from 'kysely';
import type { Engine } from '../dialect';
import { initialSchema } from './001_initial';
import { sharedLimits } from './002_rate_limits';
import { loginGuesses } from './003_login_guesses';
import { tokenLastUse } from './004_token_last_use';
import { cacheVersions } from './005_cache_versions';
import { seatLabels } from './006_seat_labels';
import { zoneLayoutTrigger } from './007_zone_layout_trigger';
import { transfers } from './008_transfers';
import { mailAndVenues } from './009_mail_and_venues';
import { seatHoldFunction } from './010_seat_hold_function';

/** Numbered schema changes, applied in order at start on either engine. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': initialSchema(engine),
    '002_rate_limits': sharedLimits(),
    '003_login_guesses': loginGuesses(),
    '004_token_last_use': tokenLastUse(),
    '005_cache_versions': cacheVersions(engine),
    '006_seat_labels': seatLabels(),
    '007_zone_layout_trigger': zoneLayoutTrigger(engine),
    '008_transfers': transfers(),
    '009_mail_and_venues': mailAndVenues(),
    '010_seat_hold_function': seatHoldFunction(engine),
  };
}
