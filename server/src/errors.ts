import { AUTH_FAILED } from 'contract/texts'

/**
 * Thrown anywhere in a handler; the error handler turns it into
 * `{ state: false, code, message, data }`.
 */
export class ApiError extends Error {
  readonly code: number
  readonly data: unknown
  constructor(message: string, code = 400, data: unknown = null) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

/** The exact message that makes the app drop its sign-in and return to the login screen (the app reads it too). */
export { AUTH_FAILED }

export const authFailed = () => new ApiError(AUTH_FAILED, 401)

/** A start-up setting that is missing or wrong: the message names every one, never a secret's value. */
export class EnvironmentError extends Error {}
