/*
 * Pins down `sameContent`, by which the header-and-content screen tells a changed segment list
 * from a fresh copy, with a table of value pairs compared in both directions.
 */
import { describe, expect, it } from 'vitest'
import { sameContent, type ControlItem } from '@/screens/homechef/segments'

const items: ControlItem[] = [
  { id: 'chuShiXinXi_jieShao', name: '介绍' },
  { id: 'chuShiXinXi_pingJia', name: '评价' },
]

describe('segment list comparison', () => {
  // The values are `unknown` because several rows are no valid segments. In the row with `label`,
  // both records have two fields, so the count cannot tell them apart and the missing `name` must.
  // NaN equals itself here because the comparison starts with `Object.is`.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same content in a new list of new items', items, items.map((item) => ({ ...item })), true],
    ['the same fields written in another order', [{ id: 'a', name: 'A' }], [{ name: 'A', id: 'a' }], true],
    ['two empty lists', [], [], true],
    ['a changed name', items, [items[0], { ...items[1], name: '点评' }], false],
    ['the same items in another order', items, [items[1], items[0]], false],
    ['a shorter list', items, items.slice(0, 1), false],
    ['a longer list', items, [...items, { id: 'x', name: 'X' }], false],
    ['a field more', [{ id: 'a', name: 'A' }], [{ id: 'a', name: 'A', icon: '' }], false],
    ['a field missing but another one added', [{ id: 'a', name: 'A' }], [{ id: 'a', label: 'A' }], false],
    ['a field set to undefined instead of missing', [{ id: 'a' }], [{ id: 'a', name: undefined }], false],
    ['a number and its text', [{ id: 1 }], [{ id: '1' }], false],
    [
      'equal nested values',
      [{ id: 'a', extra: { tags: ['x', { deep: 1 }] } }],
      [{ id: 'a', extra: { tags: ['x', { deep: 1 }] } }],
      true,
    ],
    [
      'a changed field deep inside',
      [{ id: 'a', extra: { tags: ['x', { deep: 1 }] } }],
      [{ id: 'a', extra: { tags: ['x', { deep: 2 }] } }],
      false,
    ],
    ['a list where a record was', [{ id: 'a', extra: {} }], [{ id: 'a', extra: [] }], false],
    ['null where a record was', [{ id: 'a', extra: {} }], [{ id: 'a', extra: null }], false],
    ['NaN in both', [{ id: Number.NaN }], [{ id: Number.NaN }], true],
  ])('%s', (_case, a, b, equal) => {
    expect(sameContent(a, b)).toBe(equal)
    // The function takes its keys from the first argument, so each pair is also tried swapped. An
    // empty record and an empty list have no keys to differ in, yet must be unequal whichever
    // comes first.
    expect(sameContent(b, a)).toBe(equal)
  })
})
