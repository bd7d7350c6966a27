/*
 * Tests the evaluation helpers from the smallest up: name masking and the low-score rule, then the
 * filters and tab counts on hand-made marks, and last `prepareAppraisals` on whole JSON payloads.
 * The functions are called directly and compared by what they return, so no screen or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import defaultAvatar from '@/assets/avatar-default.svg'
import {
  appraisalMarks,
  appraisalTabs,
  filterAppraisals,
  isLow,
  maskedName,
  prepareAppraisals,
} from '@/screens/merchant/appraisals'
import { appraisal, SERVICE_BASE } from '@/testing/harness'

/**
 * `prepareAppraisals` takes the list as JSON text, so the records are serialized first.
 */
const payload = (...records: object[]) => JSON.stringify(records)

describe('the evaluator name', () => {
  // The form changes between three and four characters. Characters are counted by code point, so
  // an emoji at either end stays whole instead of being cut into half a surrogate pair. Masking a
  // masked login name changes nothing: `138`, seven asterisks and the last `0` give the same text
  // again. For `ab` the first three characters are just `ab`, and `b` is repeated as the last.
  it.each([
    ['a two-character nickname', '小明', '13800138000', '小*'],
    ['a one-character nickname', '王', '', '王*'],
    ['a three-character nickname', '王小明', '', '王*'],
    ['a four-character nickname', '拾味食客', '', '拾*客'],
    ['a nine-letter nickname', 'gourmands', '', 'g*s'],
    ['a nickname with characters beyond the BMP', '🍜面条控🍜', '', '🍜*🍜'],
    ['an eleven-digit login name without nickname', '', '13800138000', '138*******0'],
    ['a login name already masked by the service', '', '138*******0', '138*******0'],
    ['a short login name', '', 'ab', 'ab*******b'],
    ['neither', '', '', '匿名'],
  ])('shows %s masked', (_name, nick, login, shown) => {
    expect(maskedName(nick, login)).toBe(shown)
  })
})

describe('the low filter', () => {
  // The score is cut to its whole part before the comparison with 3, so 2.9 counts as 2 and is
  // low. Undefined, null, empty and non-numeric scores are no score at all; read as 0 they would
  // wrongly fill the low tab.
  it.each([
    [2.9, true],
    [0, true],
    ['2', true],
    [-1, true],
    [3, false],
    [4.5, false],
    [7, false],
    [undefined, false],
    [null, false],
    ['', false],
    ['很好', false],
  ])('counts a score of %j as low: %s', (score, low) => {
    expect(isLow(score)).toBe(low)
  })
})

describe('the evaluation filters', () => {
  it('sorts evaluations under the three filters in their order and counts each tab', () => {
    // Carries only an id and the two marks, which is enough because `filterAppraisals` accepts any
    // item that has the marks.
    const marks = (id: string, hasPictures: boolean, low: boolean) => ({ id, hasPictures, low })
    // `c` has both marks and stands in two lists, while `d` has none and stands only under "all";
    // the tab counts therefore need not add up to 4.
    const lists = filterAppraisals([
      marks('a', true, false),
      marks('b', false, true),
      marks('c', true, true),
      marks('d', false, false),
    ])
    const ids = (items: { id: string }[]) => items.map((item) => item.id)
    expect([ids(lists.all), ids(lists.pictures), ids(lists.low)]).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'c'],
      ['b', 'c'],
    ])
    expect(appraisalTabs(lists)).toEqual([
      { id: 'all', label: '全部', count: 4 },
      { id: 'pictures', label: '晒图', count: 2 },
      { id: 'low', label: '低分', count: 2 },
    ])
  })

  it.each([
    ['pictures and a low score', { files: '["p/1.svg"]', GoodsScore: 2 }, { hasPictures: true, low: true }],
    ['no score at all', { files: '[]' }, { hasPictures: false, low: false }],
    ['an empty picture path', { files: '[""]', GoodsScore: 4 }, { hasPictures: false, low: false }],
  ])('marks a record with %s', (_name, raw, marks) => {
    // Without a second argument the function decodes the record itself. The low mark still reads
    // the raw score, because a missing one is 0 once decoded.
    expect(appraisalMarks(raw)).toEqual(marks)
  })
})

describe('preparing the evaluations', () => {
  it('keeps reply order and fills the pictures and low lists beside the whole list', () => {
    // `d` has an empty score and must stay out of the low list, although it is kept in the whole
    // list.
    const lists = prepareAppraisals(
      payload(
        appraisal({ AppraiseID: 'a', GoodsScore: 5 }),
        appraisal({ AppraiseID: 'b', GoodsScore: 2.9, files: '["p/1.svg"]' }),
        appraisal({ AppraiseID: 'c', GoodsScore: 4, files: '["p/2.svg","p/3.svg"]' }),
        appraisal({ AppraiseID: 'd', GoodsScore: '' }),
        appraisal({ AppraiseID: 'e', GoodsScore: 1 }),
      ),
      SERVICE_BASE,
    )
    // A key is the index, a colon and the evaluation's ID, so `1:b` gives `b`.
    const keys = (items: { key: string }[]) => items.map((item) => item.key.split(':')[1])
    expect(keys(lists.all)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(keys(lists.pictures)).toEqual(['b', 'c'])
    expect(keys(lists.low)).toEqual(['b', 'e'])
  })

  it('builds one item: stars, masked name, commodity, pictures, time and avatar', () => {
    const [item] = prepareAppraisals(
      payload(
        appraisal({
          GoodsScore: 2.9,
          WineName: '酸梅汤',
          files: '["upload/a/1.svg"]',
          HeadImgUrl: 'upload/avatar/u.svg',
          CreateDate: '/Date(1733034660000)/',
        }),
      ),
      SERVICE_BASE,
    ).all
    // The expected time is built from local date parts, so it follows the time zone of the machine
    // that runs the test.
    const created = new Date(1733034660000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // `name` and `remark` are not set above; they come from the defaults of the `appraisal`
    // helper.
    expect(item).toMatchObject({
      stars: 2,
      name: '小*',
      wineName: '酸梅汤',
      remark: '好吃',
      pictures: [`${SERVICE_BASE}/upload/a/1.svg`],
      avatar: `${SERVICE_BASE}/upload/avatar/u.svg`,
      time: `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ${pad(created.getHours())}:${pad(created.getMinutes())}`,
    })
  })

  // Unreadable pictures cost an evaluation its pictures only; the record itself stays in the whole
  // list.
  it.each([
    ['files that are not JSON', { files: 'not json' }],
    ['files that are a record', { files: '{"a":1}' }],
    ['files with an empty path', { files: '[""]' }],
  ])('shows no pictures for %s and leaves it out of "晒图"', (_name, fields) => {
    const lists = prepareAppraisals(payload(appraisal(fields)), SERVICE_BASE)
    expect(lists.all[0]?.pictures).toEqual([])
    expect(lists.pictures).toEqual([])
  })

  it('shows five stars at most, the default avatar without one, and no time for a missing date', () => {
    // `item` copies the decoded score as its stars, so the limit of five is already applied when
    // the record is decoded.
    const [item] = prepareAppraisals(payload(appraisal({ GoodsScore: 7, CreateDate: '' })), SERVICE_BASE).all
    expect(item).toMatchObject({ stars: 5, avatar: defaultAvatar, time: '' })
  })

  // A bad payload gives three empty lists rather than an exception. The last one does parse as a
  // list, but none of its entries is a record, so all are dropped.
  it.each([
    ['no payload', undefined],
    ['text that is not JSON', '<html>'],
    ['a record instead of a list', '{"AppraiseID":"x"}'],
    ['a list of non-records', '[1,"a",null]'],
  ])('gives empty lists for %s', (_name, text) => {
    expect(prepareAppraisals(text, SERVICE_BASE)).toEqual({ all: [], pictures: [], low: [] })
  })
})
