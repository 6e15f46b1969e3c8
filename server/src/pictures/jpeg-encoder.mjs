// Encodes RGBA pixels as JPEG for raster.ts. jpeg-js is plain JavaScript and spends tens of
// milliseconds on every picture, which would otherwise hold up the server's other requests.
import { parentPort } from 'node:worker_threads'
import jpeg from 'jpeg-js'

parentPort?.on('message', ({ id, data, width, height, quality }) => {
  try {
    parentPort?.postMessage({ id, data: jpeg.encode({ data, width, height }, quality).data })
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) })
  }
})
