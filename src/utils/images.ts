import type { Settings } from '@/config/settings'

/**
 * The cache-busting suffix of fixed pictures: "?" and a random fraction divided by 9999,
 * drawn anew each time a screen's state is created.
 */
export function cacheBust(random: () => number): string {
  return `?${random() / 9999}`
}

/** A fixed picture on the image server, e.g. `imagePath(s, 'Images_qnvStore/home1/cart_cp.png')`. */
export function imageUrl(settings: Pick<Settings, 'imageHost'>, path: string, suffix = ''): string {
  return settings.imageHost + path + suffix
}

/** A file on the object-storage server, e.g. `ossUrl(s, 'videos/200174尿液.mp4')`. */
export function ossUrl(settings: Pick<Settings, 'ossHost'>, path: string, suffix = ''): string {
  return settings.ossHost + path + suffix
}

/** A picture of the object-storage folder "home1", named with its leading slash: "/girl.png". */
export function ossImage(
  settings: Pick<Settings, 'ossImageBase'>,
  name: string,
  suffix = '',
): string {
  return settings.ossImageBase + name + suffix
}

/** A comma-separated picture list; empty entries are left out. */
export function pictureList(text: string | null | undefined): string[] {
  return typeof text === 'string' ? text.split(',').filter((p) => p !== '') : []
}

/**
 * Fetches pictures into the browser's cache, so that they show at once when a screen first uses
 * them. Nothing waits for them: a picture that fails is only not there in advance.
 */
export function warmPictures(urls: readonly string[]): void {
  for (const url of new Set(urls)) {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
  }
}
