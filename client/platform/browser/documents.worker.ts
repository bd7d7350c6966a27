// The documents folder's writer for engines without `createWritable`: one write per worker.
import { answerWrite, type WorkerWrite } from '@/platform/browser/accessHandle'

self.onmessage = async (event: MessageEvent<WorkerWrite>) => {
  self.postMessage(await answerWrite(() => navigator.storage.getDirectory(), event.data))
}
