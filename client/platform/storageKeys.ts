/** The keys of the stored credentials: the platform keeps their values protected, the session writes them. */

/** App storage: the logged-in user's record, password digest included. */
export const USER_KEY = 'user'
/** Local store: the login provider's authorisation of a third-party login, access token included. */
export const AUTH_INFO_KEY = 'authInfo'
