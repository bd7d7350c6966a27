/** The dialler: a followed `tel:` link, which the phone answers with its own confirmation before calling. */
export function dial(doc: Document, number: string): void {
  const link = doc.createElement('a')
  link.href = `tel:${encodeURIComponent(number)}`
  link.style.display = 'none'
  doc.body.append(link)
  link.click()
  link.remove()
}
