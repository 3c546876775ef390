import { expect } from 'vitest';

import { HttpError } from '../app/platform/http-transport';

/** The `HttpError` a request failed with; the test fails when it completed or failed otherwise. */
export async function httpFailure(promise: Promise<unknown>): Promise<HttpError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}
