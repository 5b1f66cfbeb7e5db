/** Checks on JSON values from outside (a bridge message, an answer, a stored record), for both halves and the service. */

/** A JSON object: not null, not a list. */
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
