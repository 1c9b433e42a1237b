/*
 * Reads single fields out of a control request's body and throws BadRequest, with a message naming
 * the key, when a value does not fit. body comes first and turns anything but a plain object into
 * an empty one, so the readers then meet missing keys: a fallback is used where there is one, the
 * optional readers return undefined, and the others throw.
 */
import type { FastifyRequest } from 'fastify'

/** A control request the API cannot act on; answered 400 with its message. */
export class BadRequest extends Error {}

const NAME = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/

export function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function name(source: Record<string, unknown>, key: string, fallback?: string): string {
  const value = source[key] ?? fallback
  if (typeof value !== 'string' || !NAME.test(value)) throw new BadRequest(`${key} must be an operation name`)
  return value
}

/**
 * Both ends are allowed; 1.5, NaN and the string "3" are refused. null takes the fallback like a
 * missing key, and the fallback has to pass the same check.
 */
export function count(source: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const value = source[key] ?? fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw new BadRequest(`${key} must be a whole number from 0 to ${max}`)
  return value
}

export function member<T extends string>(source: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = source[key]
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new BadRequest(`${key} must be one of ${allowed.join(', ')}`)
  return value as T
}

export function optionalText(source: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = source[key]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new BadRequest(`${key} must be a text of 1 to ${max} characters`)
  return value
}

export function optionalFlag(source: Record<string, unknown>, key: string): boolean | undefined {
  const value = source[key]
  if (value === undefined || typeof value === 'boolean') return value
  throw new BadRequest(`${key} must be true or false`)
}
