/*
 * Keeps the user accounts in one slice of the server state and gives the other handlers lookup and
 * creation. Three accounts are there from the start, either through seedUsers or when users()
 * first needs the slice.
 */
import {
  MARKUP_USER_ID,
  DEMO_USER_ID,
  DEMO_MOBILE,
  WECHAT_USER_ID,
  WECHAT_OPENID,
  MARKUP_MOBILE,
} from '../fixtures/demoIds.ts'
import type { ServerState } from '../state.ts'

export interface UserRecord {
  user_id: number
  /** Bound phone number, "" when none. */
  mobile: string
  uname: string
  avatar: string
  coin: number
  exp: number
  /** The WeChat account signed in with, "" when none. */
  wx_openid: string
  /** The book the user last made current on any device. */
  book_id: number | null
  avatar_seq: number
}

export interface UserStore {
  /**
   * The id the next added user gets; it only goes up.
   */
  nextId: number
  byId: Record<string, UserRecord>
}

const USERS_KEY = 'users'
export const MARKUP_UNAME = '<img src=x onerror="alert(1)"><b>粗</b>'

/**
 * The given fields are spread last, so they override the defaults, including the id and the
 * generated name.
 */
function newUser(id: number, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: id,
    mobile: '',
    uname: '学员' + id,
    avatar: '',
    coin: 0,
    exp: 0,
    wx_openid: '',
    book_id: null,
    avatar_seq: 0,
    ...fields,
  }
}

function seededUsers(): UserStore {
  // New ids follow MARKUP_USER_ID, so it has to stay the highest seeded id; otherwise addUser
  // could overwrite a seeded account.
  return {
    nextId: MARKUP_USER_ID + 1,
    byId: {
      [DEMO_USER_ID]: newUser(DEMO_USER_ID, { mobile: DEMO_MOBILE, uname: '示例学员', coin: 120, exp: 860 }),
      [WECHAT_USER_ID]: newUser(WECHAT_USER_ID, {
        wx_openid: WECHAT_OPENID,
        uname: '微信用户0002',
        coin: 30,
        exp: 45,
      }),
      [MARKUP_USER_ID]: newUser(MARKUP_USER_ID, { mobile: MARKUP_MOBILE, uname: MARKUP_UNAME }),
    },
  }
}

export function seedUsers(state: ServerState): void {
  state.data.set(USERS_KEY, seededUsers())
}

export function users(state: ServerState): UserStore {
  return state.slice(USERS_KEY, seededUsers)
}

export function findUser(state: ServerState, id: number): UserRecord | undefined {
  // Zero, negative ids and NaN give undefined without a lookup.
  return id > 0 ? users(state).byId[String(id)] : undefined
}

export function addUser(state: ServerState, fields: Partial<UserRecord>): UserRecord {
  const store = users(state)
  const user = newUser(store.nextId++, fields)
  // Filed under the record's own id, which is the one in fields if the caller passed it.
  store.byId[String(user.user_id)] = user
  return user
}
