/** Device-storage keys through which the link intake hands recovery tokens to the sign-in screen. */
export const PASSWORD_RESET_KEYS = {
  token: 'password_reset_token',
  accessToken: 'password_reset_access_token',
  refreshToken: 'password_reset_refresh_token',
} as const
