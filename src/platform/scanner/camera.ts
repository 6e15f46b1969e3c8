import { createApp } from 'vue'
import ScannerView from './ScannerView.vue'

/**
 * Opens the full-screen camera view over the app and resolves with the decoded text, or null when
 * the user cancelled or no code could be read. The view is gone, and the camera off, before the
 * promise settles.
 */
export function openCameraView(doc: Document): Promise<string | null> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    let settled = false
    const app = createApp(ScannerView, {
      onDone(text: string | null) {
        if (settled) return
        settled = true
        app.unmount()
        host.remove()
        resolve(text)
      },
    })
    app.mount(host)
  })
}
