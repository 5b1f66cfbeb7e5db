/**
 * Judging a body against its operation's schema, with the one short Chinese message that
 * names the offending field. The service answers a refused body with it, and the host page
 * shows the same words when the embedded page hands it a body that cannot pass.
 */
import type { TSchema } from '@sinclair/typebox'
import { Errors, ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Check } from '@sinclair/typebox/value'

function fieldName(path: string): string {
  return path.replace(/^\//, '').split('/').join('.')
}

/** A short Chinese message that names the offending field; never the validator's own text. */
export function describeValidationError(error: ValueError): string {
  const field = fieldName(error.path)
  if (field === '') return '请求参数格式错误'
  const schema = error.schema as { maxLength?: number; maxItems?: number; minLength?: number }
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `缺少参数${field}`
    case ValueErrorType.StringMaxLength:
      return `${field}不能超过${schema.maxLength}个字符`
    case ValueErrorType.ArrayMaxItems:
      return `${field}最多${schema.maxItems}项`
    case ValueErrorType.ObjectMaxProperties:
      return `${field}的项目过多`
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1 ? `${field}不能为空` : `${field}过短`
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
      return `${field}超出范围`
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return `${field}格式错误`
    default:
      return `参数${field}类型错误`
  }
}

/** The message for the most telling of a body's errors: a field of the wrong kind says more than a missing one further down. */
export function describeErrors(errors: Iterable<ValueError>): string {
  const all = [...errors]
  const missing = new Set(all.filter((e) => e.type === ValueErrorType.ObjectRequiredProperty).map((e) => e.path))
  const first = all.find((e) => !missing.has(e.path)) ?? all[0]
  return first ? describeValidationError(first) : '请求参数格式错误'
}

/** No body, or JSON null, counts as an empty object: operations without fields accept either. */
export const bodyOrEmpty = (value: unknown): unknown => (value === undefined || value === null ? {} : value)

/**
 * Null when `value` passes `schema`, else the message that names what is wrong. Interpreted,
 * not compiled: it runs under a page policy that forbids evaluating generated code.
 */
export function bodyProblem(schema: TSchema, value: unknown): string | null {
  const body = bodyOrEmpty(value)
  // The plain check is several times faster than listing errors, which a long conversation
  // would otherwise pay for on every send; the errors are listed only for a body that fails.
  if (Check(schema, body)) return null
  return describeErrors(Errors(schema, body))
}
