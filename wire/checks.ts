// Whether a request or a reply fits its operation's declaration in `operations.ts`. The service refuses a
// request with the problem found here; the contract tests hold the client's requests and the service's
// replies to the same rules.

import {
  CREDENTIAL_FIELDS,
  ENVELOPE_FIELDS,
  OPERATIONS,
  type FieldForm,
  type FieldRule,
  type FieldTable,
  type FieldVariants,
  type OperationDeclaration,
  type RequestDeclaration,
} from './operations'
import { PUBLIC_POST_TYPES, type PostType } from './postTypes'
import { recordProblem, type RecordName } from './recordShapes'

/** What is wrong with a request, naming the first field found wrong. */
export type RequestProblem =
  | { kind: 'missing'; field: string }
  | { kind: 'unknown'; field: string }
  /** The value is not of the field's form or not one of its choices; `refusal` is the declared text. */
  | { kind: 'form'; field: string; refusal?: string }
  /** A `CustomerID` (or `userId`) that is not the calling customer's own. */
  | { kind: 'notOwn'; field: string }

/** The request as it arrived: the names it carries and their values ("" for an empty one). */
export interface RequestView {
  names(): readonly string[]
  get(name: string): string
}

const PATTERNS: Readonly<Record<Exclude<FieldForm, 'text' | 'ownCustomerId' | 'jsonList'>, RegExp>> = {
  digits: /^\d{1,15}$/,
  integer: /^-?\d{1,15}$/,
  money: /^\d{1,9}\.\d{2}$/,
  yuan: /^\d{1,9}(?:\.\d{1,2})?$/,
  day: /^(\d{4})-(\d{2})-(\d{2})$/,
  minute: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/,
  second: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
  code20: /^\d{20}$/,
  md5: /^[0-9a-f]{32}$/,
  digitList: /^\d{1,2}(?:,\d{1,2}){0,15}$/,
}

/** A date pattern's numbers name a real day and time of day. */
function isRealDate(match: RegExpExecArray): boolean {
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map(Number) as number[]
  if (year === undefined || month === undefined || day === undefined) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  )
}

function jsonListFits(text: string, items: FieldTable): boolean {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return false
  }
  if (!Array.isArray(parsed)) return false
  return parsed.every((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return false
    const record = item as Record<string, unknown>
    const values = Object.values(record)
    if (values.some((value) => typeof value !== 'string')) return false
    const view: RequestView = { names: () => Object.keys(record), get: (name) => String(record[name] ?? '') }
    const names = Object.keys(items)
    // Every line carries every field, empty where it has no value.
    return names.every((name) => Object.hasOwn(record, name)) && tableProblem(items, view, []) === undefined
  })
}

function valueFits(rule: FieldRule, value: string): boolean {
  switch (rule.form) {
    case 'text':
    case 'ownCustomerId':
      return true
    case 'jsonList':
      return jsonListFits(value, rule.items ?? {})
    default: {
      const match = PATTERNS[rule.form].exec(value)
      if (!match) return false
      const dated = rule.form === 'day' || rule.form === 'minute' || rule.form === 'second'
      return !dated || isRealDate(match)
    }
  }
}

function tableProblem(
  table: FieldTable,
  request: RequestView,
  allowed: readonly string[],
  ownCustomerId?: string,
): RequestProblem | undefined {
  const unknown = request.names().find((name) => !Object.hasOwn(table, name) && !allowed.includes(name))
  if (unknown !== undefined) return { kind: 'unknown', field: unknown }
  for (const [field, rule] of Object.entries(table)) {
    const value = request.get(field)
    if (value === '') {
      if (rule.required) return { kind: 'missing', field }
      continue
    }
    if (!valueFits(rule, value) || (rule.oneOf && !rule.oneOf.includes(value))) {
      return { kind: 'form', field, ...(rule.refusal ? { refusal: rule.refusal } : {}) }
    }
    if (rule.form === 'ownCustomerId' && ownCustomerId !== undefined && value !== ownCustomerId) {
      return { kind: 'notOwn', field }
    }
  }
  return undefined
}

function isVariants(declaration: RequestDeclaration): declaration is FieldVariants {
  return typeof (declaration as FieldVariants).by === 'string'
}

/** Every field table a request of the declaration may follow. */
function tablesOf(declaration: RequestDeclaration): readonly FieldTable[] {
  return isVariants(declaration) ? Object.values(declaration.cases) : [declaration]
}

/** The fields in which an operation names its calling customer (`CustomerID`, or `userId` of the joining form). */
export function ownCustomerFieldsOf(postType: PostType): string[] {
  const names = tablesOf(declarationOf(postType).request).flatMap((table) =>
    Object.entries(table).flatMap(([name, rule]) => (rule.form === 'ownCustomerId' ? [name] : [])),
  )
  return [...new Set(names)]
}

/** The field table a request follows: the declaration itself, or the case its discriminating field picks. */
function tableFor(
  declaration: RequestDeclaration,
  request: RequestView,
): { table: FieldTable } | { problem: RequestProblem } {
  if (!isVariants(declaration)) return { table: declaration }
  const { by, refusal, cases } = declaration
  const value = request.get(by)
  if (value === '') return { problem: { kind: 'missing', field: by } }
  const table = Object.hasOwn(cases, value) ? cases[value] : undefined
  return table ? { table } : { problem: { kind: 'form', field: by, refusal } }
}

const PUBLIC: readonly string[] = PUBLIC_POST_TYPES

/** The declaration of an operation by its `PostType`. */
function declarationOf(postType: PostType): OperationDeclaration {
  return OPERATIONS[postType]
}

/**
 * The first problem of a request of `postType`, or undefined when it fits: an undeclared field, a missing
 * one, a value not of its form. `ownCustomerId` is the authenticated customer's id, for credentialed
 * operations; a field of form `ownCustomerId` must equal it.
 */
export function requestProblem(
  postType: PostType,
  request: RequestView,
  ownCustomerId?: string,
): RequestProblem | undefined {
  const chosen = tableFor(declarationOf(postType).request, request)
  if ('problem' in chosen) return chosen.problem
  const allowed = PUBLIC.includes(postType) ? ENVELOPE_FIELDS : [...ENVELOPE_FIELDS, ...CREDENTIAL_FIELDS]
  return tableProblem(chosen.table, request, allowed, ownCustomerId)
}

/** The reply envelope as it arrives. */
export interface ReplyView {
  success: boolean
  row: string | null
  rows: string | null
  msg: string
  desc?: string
}

function oneOfProblem(names: readonly RecordName[], value: unknown): string | undefined {
  const problems = names.map((name) => recordProblem(name, value))
  if (problems.some((problem) => problem === undefined)) return undefined
  return problems.join('; ')
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Why a successful reply of `postType` does not carry the declared payload, or undefined when it does. */
export function replyProblem(postType: PostType, reply: ReplyView): string | undefined {
  if (!reply.success) return `refused: ${reply.msg}`
  const declared = declarationOf(postType).reply
  if ('row' in declared) {
    if (reply.row === null || reply.rows !== null) return 'expected a row and no rows'
    return oneOfProblem(declared.row, parsed(reply.row))
  }
  if ('rows' in declared) {
    if (reply.rows === null || reply.row !== null) return 'expected rows and no row'
    const items = parsed(reply.rows)
    if (!Array.isArray(items)) return 'rows is no JSON list'
    for (const item of items) {
      const problem = oneOfProblem(declared.rows, item)
      if (problem) return problem
    }
    return undefined
  }
  if ('boolean' in declared) {
    return reply.row === 'true' || reply.row === 'false' ? undefined : 'expected a JSON boolean'
  }
  if (reply.row !== null || reply.rows !== null) return 'expected no payload'
  if ('joinReply' in declared && typeof reply.desc !== 'string') return 'expected a desc'
  return undefined
}
