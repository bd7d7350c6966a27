/*
 * Dials on the test page while a document listener records the clicked link's address; the click
 * bubbles there only because the link is attached.
 */
import { describe, expect, it } from 'vitest'
import { dial } from '@/platform/browser/dial'

describe('the dialler', () => {
  it('follows one tel: link with the number and leaves nothing behind', () => {
    const followed: string[] = []
    const listener = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement
      followed.push(target.href)
      // Stops the environment from following the link.
      event.preventDefault()
    }
    document.addEventListener('click', listener)
    dial(document, '01062345678')
    document.removeEventListener('click', listener)
    expect(followed).toEqual(['tel:01062345678'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
