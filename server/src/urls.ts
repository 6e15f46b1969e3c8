/** Turning stored picture paths into the URLs the client loads. */
import { IMAGE_URL_PREFIX, OSS_URL_PREFIX } from './config.js'

function isAbsolute(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')
}

function join(prefix: string, path: string): string {
  return prefix.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** A path on the image host. Empty stays empty; full URLs pass unchanged. */
export function imageUrl(path: string): string {
  if (path === '' || isAbsolute(path)) return path
  return join(IMAGE_URL_PREFIX, path)
}

/** A path on the object-storage host (videos). */
export function ossUrl(path: string): string {
  if (path === '' || isAbsolute(path)) return path
  return join(OSS_URL_PREFIX, path)
}

/** A comma-separated list of image-host paths. */
export function imageUrlList(paths: string): string {
  return paths
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '')
    .map(imageUrl)
    .join(',')
}

/** Banner pictures live on the image host, banner videos on object storage. */
export function bannerUrl(path: string, jumpUrl: string): string {
  return jumpUrl === 'mp4' || path.startsWith('videos/') ? ossUrl(path) : imageUrl(path)
}
