/*
 * Feeds many altered "/demo" answers to the demo account provider and compares the result with a
 * separately stated rule: either exactly the email and password, or null. The answers are passed
 * as raw text through the real API client, so parsing failures are covered as well as wrong
 * fields. A few fixed replies pin down cases worth naming.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/api/api_client';
import { apiProvider } from '@/core/providers/api_provider';
import { ProviderContainer } from '@/platform/graph';
import { fakeBaseUrl } from '@/testing/fake_api';
import {
  bool,
  draftText,
  faultsOf,
  object,
  repliesOf,
  RUNS,
  string,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { demoAccountProvider } from './demo_account_provider';

const customerShape: Shape = { email: string(), password: string() };
const demoShape: Shape = { enabled: bool(), customer: object(customerShape) };

/**
 * The name is not part of the shape: an additional field must neither spoil the offer nor turn up
 * in the result.
 */
const demoFixture: Draft = {
  enabled: true,
  customer: { email: 'demo@lumaro.test', password: 'demo-Xk29fQ7', name: 'Cliente Demo' },
};

/** The provider's value when "/demo" answers with `text`, through the app's own client. */
async function demoFrom(text: string) {
  const fetchStub = (async () =>
    ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      text: async () => text,
    }) as Response) as typeof fetch;
  // A new container for each answer, so no run can see a value cached by an earlier one; it is
  // disposed even when the provider throws.
  const container = new ProviderContainer({
    overrides: [
      apiProvider.overrideWith(
        () => new ApiClient(async () => null, { baseUrl: fakeBaseUrl, fetch: fetchStub }),
      ),
    ],
  });
  try {
    return await container.future(demoAccountProvider);
  } finally {
    container.dispose();
  }
}

const isObject = (value: Draft | undefined): value is { [key: string]: Draft } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('demoAccountProvider under mutated "/demo" answers', () => {
  it('gives the pair only for "enabled": true with a well-formed customer, else no pair', async () => {
    await fc.assert(
      fc.asyncProperty(repliesOf(demoShape, demoFixture), async (draft) => {
        const value = await demoFrom(draftText(draft));
        const d = draft as { [key: string]: Draft };
        // Truthy values such as 1 or "true" do not count as enabled, and the customer must be an
        // object before its two fields can be read.
        const offered =
          d.enabled === true &&
          !faultsOf(object(customerShape), d.customer).type &&
          isObject(d.customer);
        if (!offered) {
          expect(value).toBeNull();
          return;
        }
        const customer = d.customer as { [key: string]: Draft };
        // toEqual also fails on additional fields, so this shows that nothing but the pair is
        // taken from the customer.
        expect(value).toEqual({ email: customer.email, password: customer.password });
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['a page of text', 'Service Unavailable'],
    ['cut off half-way', '{"enabled":true,"customer":{"email":"demo@'],
    ['a list', '[{"enabled":true}]'],
    ['"enabled" as text', '{"enabled":"true","customer":{"email":"a","password":"b"}}'],
    ['"enabled" as a number', '{"enabled":1,"customer":{"email":"a","password":"b"}}'],
  ])('gives no pair for %s', async (_what, text) => {
    expect(await demoFrom(text)).toBeNull();
  });
});
