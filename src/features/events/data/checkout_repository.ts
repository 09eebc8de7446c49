import type { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { EnrollmentCode } from '@/features/events/domain/enrollment_code';
import { OrderView } from '@/features/events/domain/order_view';
import { optionalString, type JsonObject } from '@/platform/json';

/** Anything that can stand as one item of a hold: a cart line. */
export interface HoldLine {
  toJson(): JsonObject;
}

/** The service's order calls, and the enrollment code. */
export class CheckoutRepository {
  constructor(private readonly api: ApiClient) {}

  /** Holds the lines' tickets for a limited time, which creates the order. */
  async hold(eventId: string, lines: readonly HoldLine[]): Promise<OrderView> {
    const reply = await this.api.post(`/events/${eventId}/holds`, {
      items: lines.map((line) => line.toJson()),
    });
    return OrderView.fromJson(reply);
  }

  async order(orderId: string): Promise<OrderView> {
    return OrderView.fromJson(await this.api.get(`/orders/${orderId}`));
  }

  /** The hosted payment page of the order. */
  async checkoutUrl(orderId: string): Promise<string> {
    const reply = await this.api.post(`/orders/${orderId}/checkout`);
    const url = optionalString(reply, 'checkout_url');
    if (url === undefined) {
      throw new ApiException('no_checkout_url', 'La pasarela no devolvió una página de pago.');
    }
    return url;
  }

  /**
   * Best effort: an order that cannot be cancelled runs out at its hold's end on the service, so
   * no failure is worth reporting. Goes through the raw HTTP client to skip the error translation.
   */
  async cancel(orderId: string): Promise<void> {
    try {
      await this.api.httpClient.delete(`/orders/${orderId}`);
    } catch {
      // Swallowed on purpose, see above.
    }
  }

  async enrollmentCode(): Promise<EnrollmentCode> {
    return EnrollmentCode.fromJson(await this.api.post('/auth/enrollment-code'));
  }
}
