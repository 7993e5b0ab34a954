/*
 * Checks against a fake fetch that a keyword with Chinese characters, a space, `&` and `=` still
 * travels as one query value.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../test/fakeFetch';
import { FriendApi } from './FriendApi';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('searchUsers percent-encodes the keyword', async () => {
  const server = installFakeFetch(() => ({ json: [] }));
  await FriendApi.searchUsers('张 三&x=1');
  expect(server.requests[0].path).toBe('/friends/search?keyword=%E5%BC%A0%20%E4%B8%89%26x%3D1');
});
