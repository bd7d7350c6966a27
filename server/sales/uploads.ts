import { Fields } from './fields'

/** Largest picture the service accepts: 2 MB. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export interface UploadedFile {
  /** The part's field name ("head.jpg" for an avatar, `LicensePic` … for the joining form). */
  fieldName: string
  /** Empty when the file was larger than the limit. */
  content: Buffer
  /** Whether the file was larger than MAX_PICTURE_BYTES (its content is then dropped). */
  tooLarge: boolean
}

/** The text fields of a multipart request together with its files. */
export class UploadFields extends Fields {
  constructor(
    values: ReadonlyMap<string, string>,
    readonly files: readonly UploadedFile[],
  ) {
    super(values)
  }
}

/** The files a request carried; none for a request that was not multipart. */
export function uploadsOf(fields: Fields): readonly UploadedFile[] {
  return fields instanceof UploadFields ? fields.files : []
}

export interface Picture {
  contentType: string
  extension: string
}

/** What a picture's first bytes say it is; undefined for anything that is not a JPEG, PNG, GIF or WebP. */
export function sniffPicture(content: Buffer): Picture | undefined {
  const starts = (bytes: number[], offset = 0) =>
    bytes.every((byte, index) => content[offset + index] === byte)
  if (starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { contentType: 'image/png', extension: 'png' }
  if (starts([0x47, 0x49, 0x46, 0x38])) return { contentType: 'image/gif', extension: 'gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { contentType: 'image/webp', extension: 'webp' }
  return undefined
}
