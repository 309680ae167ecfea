/**
 * Where the HTTP client reads the stored user id. The settings store plugs itself in with
 * `setUserIdSource`; until then every read answers "none", so the client acts as for a
 * visitor who is not signed in.
 */
export interface UserIdSource {
  /** The stored integer under `key`, null when none is stored; rejects when it is not an integer. */
  getInt(key: string): Promise<number | null>
  /** The in-memory copy of the setting `key`, without reading the database; null when none. */
  getCache(key: string): unknown
}

const noUser: UserIdSource = {
  getInt: async () => null,
  getCache: () => null,
}

let current: UserIdSource = noUser

export function setUserIdSource(source: UserIdSource | null): void {
  current = source ?? noUser
}

export function userIdSource(): UserIdSource {
  return current
}
