/** The name shown for a user: the nickname when it is not empty, else the user name. */
export function displayName(nickname: string | undefined, username: string): string {
  return nickname ? nickname : username;
}
