/*
 * Checks that in development mode `register` unregisters each worker the fake container lists and
 * registers none. It returns before that work is done, so the test waits for both calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { WorkboxAppWorker } from './app-worker';

describe('the app worker under the development server', () => {
  it('registers none and takes away one a production build left on the same address', async () => {
    const unregister = vi.fn(async () => true);
    const register = vi.fn();
    const container = {
      getRegistrations: async () => [{ unregister }, { unregister }],
      register,
    } as unknown as ServiceWorkerContainer;
    new WorkboxAppWorker(true, container).register(() => undefined);
    await vi.waitFor(() => expect(unregister).toHaveBeenCalledTimes(2));
    expect(register).not.toHaveBeenCalled();
  });
});
