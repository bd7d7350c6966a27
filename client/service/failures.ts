/** The toast of a failed sales request: the failure code of `get_request` (0 refused, 400 transport) in the text. */
export function connectionErrorText(code: number): string {
  return `连接错误${code}，服务器没有响应。`
}
