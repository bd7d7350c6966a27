import type { OperationDeps } from '@/service/account'
import { passwordDigest } from '@/service/digest'
import type { OnFail, OnSuccess } from '@/service/request'

/** Merchant-joining operations that go through the request function. */
export function joiningOperations({ requester, config }: OperationDeps) {
  const send = requester.get_request

  return {
    /** The user's joining record; a failure with code 0 means there is none. */
    ov_getJoinInfo: (onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getJoinInfo', CustomerID: config.guestCustomerId }, onSuccess, onFail),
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
