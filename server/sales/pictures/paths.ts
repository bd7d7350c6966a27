// Where pictures are served. Records carry these paths and the client puts its base address in front; the
// seeds and the record builders need them as much as the routes do, so they live apart from both.

/** Generated pictures, drawn on request. */
export const PICTURE_PATHS = {
  logo: (hotelId: string) => `/upload/logo/${hotelId}.svg`,
  dish: (wineId: string) => `/upload/dish/${wineId}.svg`,
  photo: (fileId: string) => `/upload/photo/${fileId}.svg`,
  mealPhoto: (id: string) => `/upload/appraise/${id}.svg`,
  avatar: (customerId: string) => `/upload/avatar/${customerId}.svg`,
} as const

/** Where stored files are served; a stored file's path is `${FILES_PATH}/<id>.<extension>`. */
export const FILES_PATH = '/upload/files'

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** The file extension a stored file of `contentType` is served under; undefined for any other type. */
export function extensionOf(contentType: string): string | undefined {
  return Object.hasOwn(EXTENSIONS, contentType) ? EXTENSIONS[contentType] : undefined
}

export function filePath(fileId: string, contentType: string): string {
  return `${FILES_PATH}/${fileId}.${extensionOf(contentType) ?? 'bin'}`
}
