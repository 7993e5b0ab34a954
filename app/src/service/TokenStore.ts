export const TOKEN_KEY = 'token';

/** The bearer token, stored as the bare text the backend issued (not JSON). */
export const TokenStore = {
  get(): string | undefined {
    return localStorage.getItem(TOKEN_KEY) ?? undefined;
  },
  set(token: string): void {
    localStorage.setItem(TOKEN_KEY, token);
  },
  clear(): void {
    localStorage.removeItem(TOKEN_KEY);
  },
};
