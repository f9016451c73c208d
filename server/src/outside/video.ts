import type { FastifyInstance } from 'fastify';
import { videoPoster } from '../media/art';
import { escapeHtml, page } from './pages';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The video service's embed page: a poster of our own and the video's id. */
export function registerVideo(app: FastifyInstance): void {
  app.get('/outside/video/embed/:id', async (request, reply) => {
    const id = (request.params as { id: string }).id;
    if (!VIDEO_ID.test(id)) return reply.callNotFound();
    // The heading of the page reads "Video {id}".
    const body = `<figure class="video"><img src="/outside/video/poster/${escapeHtml(id)}.svg" alt=""></figure>`;
    return reply.type('text/html; charset=utf-8').send(page(`Video ${id}`, body));
  });

  app.get('/outside/video/poster/:file', async (request, reply) => {
    const match = /^(.+)\.svg$/.exec((request.params as { file: string }).file);
    if (!match || !VIDEO_ID.test(match[1])) return reply.callNotFound();
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(videoPoster(match[1]));
  });
}
