/** The toast of a failed sales request: the failure code of `get_request` (0 refused, 400 transport) in the text. */
export function connectionErrorText(code: number): string {
  return `连接错误${code}，服务器没有响应。`
}

/** The toast of a failed load that names the failure: "连接错误", the code, "，" and the message. */
export function loadFailureText(code: number, message: string): string {
  return `连接错误${code}，${message}`
}

/** The toast of a refused or failed account request: a fixed prefix, the failure code, a comma and the message. */
export function failureText(prefix: string, code: number | string, message: string): string {
  return `${prefix}${code},${message}`
}
