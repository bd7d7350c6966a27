import { md5 } from '@/service/md5'
import type { OperationDeps } from '@/service/account'
import { passwordDigest } from '@/service/digest'
import type { OnFail, OnSuccess } from '@/service/request'
import type { PostType } from '#wire/postTypes'

/** One field of the joining form in its place: a text, or a file part (an empty one when none was chosen). */
export type JoinEntry = { name: string; value: string } | { name: string; file: File | undefined }

/** What became of the joining form: the service's answer, or no answer because the post failed in transport. */
export type JoinOutcome =
  { answered: true; success: boolean; msg: string; desc: string | undefined } | { answered: false }

/**
 * The request signature of the contract-signing service: MD5, lowercase hexadecimal, of application id,
 * contract id, time, the service's user id and the secret key, joined by "&". The key itself is never sent.
 */
export function contractSign(
  appId: string,
  orderId: string,
  time: string,
  userId: string,
  secretKey: string,
): string {
  return md5([appId, orderId, time, userId, secretKey].join('&'))
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Merchant-joining operations. */
export function joiningOperations({ requester, config }: OperationDeps) {
  const send = requester.get_request

  return {
    /** The user's joining record; a failure with code 0 means there is none. */
    ov_getJoinInfo: (onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getJoinInfo', CustomerID: config.guestCustomerId }, onSuccess, onFail),
    /**
     * Posts the joining form, multipart: `PostType`, then the entries in the order given, which carry the
     * credentials themselves. An empty file field travels as an empty file part.
     */
    ov_saveJoinInfo: async (entries: readonly JoinEntry[]): Promise<JoinOutcome> => {
      const form = new FormData()
      form.append('PostType', 'saveJoinInfo' satisfies PostType)
      for (const entry of entries) {
        if ('value' in entry) form.append(entry.name, entry.value)
        else if (entry.file) form.append(entry.name, entry.file, entry.file.name)
        else form.append(entry.name, new Blob([], { type: 'application/octet-stream' }), '')
      }
      const outcome = await requester.postMultipart(form)
      if (!outcome.ok) return { answered: false }
      const { envelope } = outcome
      const desc = textOf(envelope.desc)
      return {
        answered: true,
        success: envelope.success,
        msg: textOf(envelope.msg),
        desc: desc === '' ? undefined : desc,
      }
    },
    /** Creates the merchant login; the screen has made sure that both password entries are equal. */
    ov_joinUserSet: (
      sellerId: string,
      account: string,
      _password: string,
      repeat: string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        {
          PostType: 'setJoinAccount',
          SellerID: sellerId,
          LoginAccount: account,
          joinPWD: passwordDigest(repeat),
        },
        onSuccess,
        onFail,
      ),
  }
}
