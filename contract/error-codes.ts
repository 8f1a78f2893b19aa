// The stable code every error answer of the service carries beside its message: the program decides by the
// code and the status, and shows the message only where it is a text of the catalogue.

export const ERROR_CODES = {
  invalidInput: 'invalid_input',
  notSignedIn: 'not_signed_in',
  forbidden: 'forbidden',
  notFound: 'not_found',
  methodNotAllowed: 'method_not_allowed',
  conflict: 'conflict',
  /** A write that would take the account past what one account may keep in all. */
  accountFull: 'account_full',
  preconditionFailed: 'precondition_failed',
  payloadTooLarge: 'payload_too_large',
  unsupportedMediaType: 'unsupported_media_type',
  rateLimited: 'rate_limited',
  serverError: 'server_error',
  unavailable: 'unavailable',
  /** A mailed link's or a sign-in return's one-time code that is unknown, used, expired or another device's. */
  linkInvalid: 'link_invalid',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/** The body of every error answer. */
export type ErrorAnswer = { message: string; code: ErrorCode };

const BY_STATUS: Record<number, ErrorCode> = {
  400: ERROR_CODES.invalidInput,
  401: ERROR_CODES.notSignedIn,
  403: ERROR_CODES.forbidden,
  404: ERROR_CODES.notFound,
  405: ERROR_CODES.methodNotAllowed,
  409: ERROR_CODES.conflict,
  412: ERROR_CODES.preconditionFailed,
  413: ERROR_CODES.payloadTooLarge,
  415: ERROR_CODES.unsupportedMediaType,
  422: ERROR_CODES.invalidInput,
  429: ERROR_CODES.rateLimited,
  503: ERROR_CODES.unavailable,
};

/** The code an answer of this status carries unless its failure names another. */
export function codeForStatus(status: number): ErrorCode {
  return BY_STATUS[status] ?? (status >= 500 ? ERROR_CODES.serverError : ERROR_CODES.invalidInput);
}

const KNOWN = new Set<string>(Object.values(ERROR_CODES));

export const isErrorCode = (value: unknown): value is ErrorCode =>
  typeof value === 'string' && KNOWN.has(value);
