/*
 * Holds the sign-in flag and the user record in one shared Pinia store, seeded from the token and
 * the stored record when the store is first made. A record passed to updateUserInfo is written
 * through to storage, so a store made later starts from it, while the flag is set in memory only.
 * Both getters derive from this state, so they follow each update.
 */
import { defineStore } from 'pinia'
import { empty, hasToken, storageGet, storageRemove, storageSet, toast } from '../app/common'
import { apiClient } from '../app/http'
import { getSystemInfoSync } from '../platform/system'
import { log } from '../platform/log'

export interface UserRecord {
  id: number | string
  nickname: string
  headimgurl: string
  username: string
  unionid: string
  password: string
  member: number | string
  [k: string]: unknown
}

export const useUserStore = defineStore('user', {
  state: () => ({
    loginStatus: hasToken(),
    userInfo: (empty(storageGet('user')) ? null : storageGet('user')) as UserRecord | null,
    appstore_is_join: 0 as number,
  }),
  getters: {
    isLogin: (s) => s.loginStatus,
    // member may be a number or a string, so 101 and '101' both count; without a record the answer
    // is false.
    isAdmin: (s) => !!s.userInfo && Number(s.userInfo.member) === 101,
  },
  actions: {
    updateUserInfo(user: UserRecord | null | undefined | '') {
      this.userInfo = empty(user) || !user ? null : user
      if (this.userInfo) storageSet('user', this.userInfo)
      else {
        storageRemove('user')
        log('log', 'user store', 'remove user')
      }
    },
    updateLoginStatus(flag: boolean) {
      if (!flag) this.userInfo = null
      this.loginStatus = flag
    },
    /** The review-reward activity record; fails at once on iOS. */
    getAppStoreAct(): Promise<any> {
      if (getSystemInfoSync().osName === 'ios') return Promise.reject()
      return new Promise((resolve) => {
        apiClient.ajax((res) => {
          if (res.code == 0) resolve(res.data)
          else toast(res.data)
        }, '/Api/User/appstore_activity', {})
      })
    },
  },
})
