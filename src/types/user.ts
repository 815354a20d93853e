// The signed-in user as the server returns it; stored whole under "userInfo", extra fields kept.
export interface UserInfo {
  id?: number
  phone?: string
  nickname?: string
  real_name?: string
  avatar?: string
  /** 0 unknown, 1 male, 2 female */
  gender?: number
  birthday?: string
  region?: string
  /** 1 member; every other value is a staff role */
  user_type?: number
  /** 1 normal, 2 silver, 3 gold, 4 diamond */
  user_level?: number
  merchant_id?: number | string | null
  employee_id?: number | string | null
  /** 1 enabled */
  status?: number
  balance?: number | string
  created_at?: string
  [key: string]: unknown
}

/** The token pair of the login, WeChat-login and refresh replies. */
export interface TokenPair {
  token: string
  refreshToken: string
}
