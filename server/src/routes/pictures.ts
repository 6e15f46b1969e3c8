/** The development picture hosts: every known picture path answers with generated artwork. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_MAX_AGE_S } from '../config.js'
import { fail, MSG_NOT_FOUND } from '../envelope.js'
import { drawAhead, renderPicture } from '../pictures/index.js'

/**
 * Pictures are public: any page may show them, also a document framed without its origin (the
 * web view's sandbox gives same-origin report documents an opaque one).
 */
const PUBLIC_PICTURE = { crossOriginResourcePolicy: { policy: 'cross-origin' } } as const

export function registerPictureRoutes(app: FastifyInstance, opts: { drawAhead: boolean }): void {
  for (const host of ['img', 'oss'] as const) {
    const route = `/${host}/*`
    app.get(
      route,
      { helmet: PUBLIC_PICTURE },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const path = (request.params as { '*': string })['*']
        const picture = await renderPicture(host, path)
        if (!picture) return reply.code(404).send(fail('404', MSG_NOT_FOUND))
        return reply
          .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
          .type(picture.contentType)
          .send(picture.body)
      },
    )
  }
  if (!opts.drawAhead) return
  const closing = new AbortController()
  app.addHook('onListen', (done) => {
    drawAhead(closing.signal).catch((err: unknown) =>
      app.log.warn({ err }, 'pictures not drawn ahead'),
    )
    done()
  })
  app.addHook('onClose', async () => closing.abort())
}
