import type { ApiClient } from '@/core/api/api_client';
import { asObject, optionalString, requireList } from '@/platform/json';

import { Purchase } from './purchase';

/** One page of the history, newest first, and where the next one starts (none after the last). */
export interface PurchasePage {
  readonly purchases: readonly Purchase[];
  readonly nextCursor: string | undefined;
}

export class PurchasesRepository {
  constructor(private readonly api: ApiClient) {}

  async page(cursor?: string): Promise<PurchasePage> {
    const reply = await this.api.get('/orders', cursor === undefined ? {} : { cursor });
    const purchases = requireList(reply, 'orders').map((value, i) =>
      Purchase.fromJson(asObject(value, `"orders"[${i}]`)),
    );
    return { purchases, nextCursor: optionalString(reply, 'next_cursor') || undefined };
  }
}
