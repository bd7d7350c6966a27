/*
 * Holds `replyEncodedRecords`, which assembles a reply from encoded parts, to the output of
 * `replyRows` for the same records.
 */
import { describe, expect, it } from 'vitest'
import { encodedInString, replyEncodedRecords, replyRows } from './envelope'

// A record whose last field is a number, with the text before that number as a list reply shares it.
const record = (text: string, last: number) => ({ Text: text, Last: last })
/**
 * The last field is a number, so the last colon is the one before it: `{"Text":"a:b","Last":3}` is
 * cut to `{"Text":"a:b","Last":`.
 */
const beforeLast = (value: object) => {
  const text = JSON.stringify(value)
  return text.slice(0, text.lastIndexOf(':') + 1)
}

describe('a list reply written from encoded records', () => {
  it.each([
    ['no record', []],
    ['one record', [record('拾味小馆', 1.234)]],
    [
      'texts that JSON escapes, twice over',
      [record('"引号" \\ 反斜杠', 0), record('tab\tline\nend\u0000', 12), record('\u2028\u2029', -0.5)],
    ],
    ['characters beyond the BMP and a lone surrogate', [record('🍜🥟', 3), record('\ud83c', 4)]],
    ['numbers JSON writes with an exponent', [record('', 1e-7), record('', 1e21)]],
  ])('is byte for byte the JSON of the same list: %s', (_case, records) => {
    const encoded = replyEncodedRecords(
      records.map((value) => ({ beforeLast: encodedInString(beforeLast(value)), last: value.Last })),
    )
    // A miscounted buffer length would show here as missing or stray characters at the end.
    expect(encoded.json.toString('utf8')).toBe(JSON.stringify(replyRows(records)))
  })
})
