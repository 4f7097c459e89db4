// Error answers of the HTTP API. Handlers throw (or pass to next) an entry;
// the request chain writes it.
export interface HttpError {
  status: number
  body: string
}

export const HTTP_ERRORS = {
  BAD_BODY: { status: 400, body: 'Bad Request' },
  FOREIGN_PAGE: { status: 403, body: 'Forbidden' },
  NOT_FOUND: { status: 404, body: 'Not Found' },
  BODY_TOO_LARGE: { status: 413, body: 'Payload Too Large' },
  INTERNAL: { status: 500, body: 'Internal Server Error' },
  REGISTRY_FULL: { status: 503, body: 'Service Unavailable' },
} as const satisfies Record<string, HttpError>

export function isHttpError(e: unknown): e is HttpError {
  return typeof e === 'object' && e !== null && typeof (e as HttpError).status === 'number' && typeof (e as HttpError).body === 'string'
}
