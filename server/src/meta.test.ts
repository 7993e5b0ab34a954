/*
 * Checks that /api/meta answers without a token, using one server with a contact address and one
 * without, where the field is present but empty.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test/testServer.js';

describe('GET /api/meta', () => {
  const configured = useTestServer('sqlite', { config: { contactEmail: 'privacy@example.com' } });
  const bare = useTestServer('sqlite');

  it('answers the contact address without a sign-in, empty when none is set', async () => {
    expect((await configured.call('GET', '/api/meta')).body).toEqual({
      contactEmail: 'privacy@example.com',
    });
    expect((await bare.call('GET', '/api/meta')).body).toEqual({ contactEmail: '' });
  });
});
