/** The launch splash and the client's end. */

const SPLASH_FADE_MS = 200
/** Browsers refuse `window.close()` for windows they did not open by script; this long tells which it was. */
const CLOSE_CHECK_MS = 300

export const CLOSED_MESSAGE = '拾味盒已退出'
export const REOPEN_LABEL = '重新打开'

/** Fades out and removes `#splash` if it is still in the page. */
export function closeSplash(doc: Document): void {
  const splash = doc.getElementById('splash')
  if (!splash || splash.dataset.closing === 'true') return
  splash.dataset.closing = 'true'
  splash.style.transition = `opacity ${SPLASH_FADE_MS}ms ease-out`
  splash.style.opacity = '0'
  splash.style.pointerEvents = 'none'
  setTimeout(() => splash.remove(), SPLASH_FADE_MS)
}

/** Covers the page with a quiet closed state and a way to start again. */
export function showClosedState(win: Window): void {
  const doc = win.document
  if (doc.getElementById('app-closed')) return
  const overlay = doc.createElement('div')
  overlay.id = 'app-closed'
  overlay.setAttribute('role', 'alertdialog')
  overlay.setAttribute('aria-labelledby', 'app-closed-message')
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#f7f8fa',
    color: '#323233',
  })
  const message = doc.createElement('p')
  message.id = 'app-closed-message'
  message.textContent = CLOSED_MESSAGE
  Object.assign(message.style, { margin: '0', fontSize: '16px' })
  const reopen = doc.createElement('button')
  reopen.type = 'button'
  reopen.textContent = REOPEN_LABEL
  Object.assign(reopen.style, {
    minWidth: '120px',
    minHeight: '44px',
    padding: '0 24px',
    border: 'none',
    borderRadius: '22px',
    background: 'var(--van-primary-color, #ee7b30)',
    color: '#fff',
    fontSize: '16px',
  })
  reopen.addEventListener('click', () => win.location.reload())
  overlay.append(message, reopen)
  doc.body.appendChild(overlay)
  reopen.focus()
}

/** Closes the window where the browser allows it; otherwise hands over to `onClosedState`. */
export function createQuit(win: Window, onClosedState: () => void): () => void {
  return () => {
    try {
      win.close()
    } catch {
      // Some embedded browsers throw instead of ignoring the call.
    }
    setTimeout(() => {
      if (!win.closed) onClosedState()
    }, CLOSE_CHECK_MS)
  }
}
