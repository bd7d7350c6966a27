/*
 * Exercises the XML reader and writer for payment messages from three sides: bodies that must
 * yield exact fields, a written message that must read back unchanged, and bodies that must be
 * refused. Whole objects are compared, so a missing or extra field fails a case just as a wrong
 * value does. Refusal shows as undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseWxXml, toWxXml } from './wxpay'

describe('reading WeChat’s XML', () => {
  // Values stay as text: "1" is not turned into a number, and " 2 " keeps its spaces, because only
  // blank text between fields is skipped.
  it.each([
    ['CDATA fields', '<xml><a><![CDATA[x]]></a><b><![CDATA[]]></b></xml>', { a: 'x', b: '' }],
    ['text fields and empty ones', '<xml><a>1</a><b></b><c/></xml>', { a: '1', b: '', c: '' }],
    [
      'a declaration, whitespace and line breaks between fields',
      '<?xml version="1.0" encoding="UTF-8"?>\r\n<xml>\r\n  <a>1</a>\n\t<b> 2 </b>\n</xml>\n',
      { a: '1', b: ' 2 ' },
    ],
    ['markup inside CDATA as text', '<xml><a><![CDATA[<b>&amp;</b>]]></a></xml>', { a: '<b>&amp;</b>' }],
    [
      'the predefined entities and character references in text',
      '<xml><a>&amp;&lt;&gt;&quot;&apos;&#20013;&#x6587;</a></xml>',
      { a: '&<>"\'中文' },
    ],
    ['text and CDATA in one field', '<xml><a>x<![CDATA[y]]>z</a></xml>', { a: 'xyz' }],
    ['no field at all', '<xml></xml>', {}],
  ])('reads %s', (_case, body, fields) => {
    expect(parseWxXml(body)).toEqual(fields)
  })

  it('reads back what it writes, "]]>" and markup in values included', () => {
    const fields = { return_code: 'SUCCESS', body: 'a]]>b]]>]]>c', remark: '<x>&y;</x>', empty: '' }
    const written = toWxXml(fields)
    // A raw "]]>" would end the CDATA section early, so the writer splits it over two sections.
    // "a]]>b" is written as "a]]]]><![CDATA[>b", and the reader joins "a]]" and ">b" again.
    expect(written).toContain(']]]]><![CDATA[>')
    expect(parseWxXml(written)).toEqual(fields)
  })

  // Expanded, `&l3;` would be ten `&l2;` of ten `&l;` each, so 100 copies of "lol" from one
  // reference.
  const laughs =
    '<!DOCTYPE xml [<!ENTITY l "lol"><!ENTITY l2 "&l;&l;&l;&l;&l;&l;&l;&l;&l;&l;">' +
    '<!ENTITY l3 "&l2;&l2;&l2;&l2;&l2;&l2;&l2;&l2;&l2;&l2;">]><xml><a>&l3;</a></xml>'
  // Many of these bodies are well-formed XML, so a parser that merely accepts valid documents
  // would fail here.
  it.each([
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a field given twice', '<xml><a>1</a><a>1</a></xml>'],
    ['a DOCTYPE', '<!DOCTYPE xml><xml><a>1</a></xml>'],
    ['a DOCTYPE inside the message', '<xml><!DOCTYPE x><a>1</a></xml>'],
    ['an entity bomb', laughs],
    ['an external entity', '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['an undeclared entity', '<xml><a>&nbsp;</a></xml>'],
    ['a bare ampersand', '<xml><a>a&b</a></xml>'],
    ['a reference to a character XML does not allow', '<xml><a>&#0;</a></xml>'],
    ['a reference to a lone surrogate', '<xml><a>&#xD800;</a></xml>'],
    ['an empty character reference', '<xml><a>&#;</a></xml>'],
    ['an attribute on a field', '<xml><a x="1">1</a></xml>'],
    ['an attribute on the root', '<xml x="1"><a>1</a></xml>'],
    ['text outside fields', '<xml>loose<a>1</a></xml>'],
    ['CDATA outside fields', '<xml><![CDATA[loose]]><a>1</a></xml>'],
    ['a comment', '<xml><!-- note --><a>1</a></xml>'],
    ['a processing instruction', '<xml><?pi x?><a>1</a></xml>'],
    ['a prefixed name', '<xml><x:a>1</x:a></xml>'],
    ['a name that would shadow an object member', '<xml><toString>1</toString></xml>'],
    ['another root', '<other><a>1</a></other>'],
    ['two roots', '<xml><a>1</a></xml><xml/>'],
    ['text after the root', '<xml><a>1</a></xml>trailing'],
    ['a field closed by another name', '<xml><a>1</b></xml>'],
    ['an unclosed root', '<xml><a>1</a>'],
    ['an unclosed CDATA section', '<xml><a><![CDATA[x</a></xml>'],
    ['an empty body', ''],
    ['JSON', '{"return_code":"SUCCESS"}'],
  ])('refuses %s', (_case, body) => {
    // Undefined must stay distinct from the empty object, which is the valid result for
    // `<xml></xml>`.
    expect(parseWxXml(body)).toBeUndefined()
  })
})
