import { reactive } from 'vue'
import type { PictureSource } from '@/platform/types'
import { userAvatarUrl } from '@/service/records'
import { HEAD_FAILED_TOAST } from '@/service/request'
import type { AppContext } from '@/shell/services'

/** The local head picture's name in the documents folder; each choice overwrites it. */
export const HEAD_FILE = 'head.jpg'
/** The largest picture the sales service takes as an avatar. */
export const MAX_HEAD_BYTES = 2 * 1024 * 1024
export const NOT_A_PICTURE = '请选择图片文件'
export const PICTURE_TOO_LARGE = '图片不能超过2MB'
const SLIDE_MS = 300

/** Why a chosen file cannot be an avatar, or undefined when it can. */
export function pictureProblem(file: Blob): string | undefined {
  if (!file.type.startsWith('image/')) return NOT_A_PICTURE
  if (file.size > MAX_HEAD_BYTES) return PICTURE_TOO_LARGE
  return undefined
}

/**
 * The address a local picture is shown from. The version makes a new picture under the same file name show
 * fresh; an object address cannot carry a query, so it goes after "#".
 */
export function versionedAddress(address: string, now: number): string {
  return `${address}${address.startsWith('blob:') ? '#' : '?'}version=${now}`
}

/** The head picture screen `user_upload`: a photo or a gallery picture, saved on leaving when the diner agrees. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service, config } = services

  const stored = service.getCurrUser()
  /** What the settings screen shows until a new picture is saved: restored when an upload fails. */
  let savedHead = stored?.HeadImgUrl ? userAvatarUrl(stored.HeadImgUrl, config.serviceBase) : ''
  const state = reactive({
    /** The picture beside "上传图片": the chosen one, else the current avatar (empty: the default). */
    picture: savedHead,
    chosen: 'none' as 'none' | 'chosen',
    /** The camera or gallery sheet. */
    sources: 'closed' as 'closed' | 'open',
  })

  async function choose(source: PictureSource): Promise<void> {
    state.sources = 'closed'
    const file = await platform.choosePicture(source)
    if (!file) return
    const problem = pictureProblem(file)
    if (problem) return platform.toast(problem)
    try {
      if (source === 'gallery') await platform.documents.remove(HEAD_FILE)
      const address = await platform.documents.write(HEAD_FILE, file)
      state.picture = versionedAddress(address, Date.now())
      state.chosen = 'chosen'
    } catch {
      // The picture shown stays and the diner may choose again; a silent end would look like a choice ignored.
      platform.toast(HEAD_FAILED_TOAST)
    }
  }

  /** The stored head picture; a failure to read it is told as a failed upload. */
  async function storedHead(): Promise<Blob | null> {
    const file = await platform.documents.read(HEAD_FILE).catch(() => null)
    if (!file) platform.toast(HEAD_FAILED_TOAST)
    return file
  }

  async function upload(address: string): Promise<void> {
    const file = await storedHead()
    const settings = () => host.find('user_set')
    if (file && (await service.uploadhead([{ name: HEAD_FILE, file }]))) {
      savedHead = address
      return
    }
    // The service has the old avatar still, so the settings screen goes back to it.
    const screen = settings()
    if (screen) host.fire(screen, 'ReplaceHead', { src: savedHead })
  }

  async function leave(): Promise<void> {
    host.hide(ctx.self)
    if (state.chosen !== 'chosen') return
    const save = await platform.confirm('是否保存头像？', {
      title: '提示',
      cancelText: '否',
      confirmText: '是',
    })
    if (!save) return
    const address = state.picture
    const settings = host.preload('user_set')
    host.fire(settings, 'ReplaceHead', { src: address })
    host.show(settings, 'slide-in-left', SLIDE_MS)
    await upload(address)
  }

  ctx.overrideBack(() => void leave())

  return {
    state,
    back: () => host.back(),
    openSources: () => (state.sources = 'open'),
    closeSources: () => (state.sources = 'closed'),
    choose: (source: PictureSource) => void choose(source),
    /** A tap on the picture shows it full screen. */
    preview: () => {
      if (state.picture !== '') platform.showPictures([state.picture], 0)
    },
  }
}
