/*
 * Feeds the home screen its active banners and news, each from one query sorted by posizione, with
 * the id settling ties so the order stays the same between calls.
 */
import { userAction, type EndpointActions } from '../api';
import { sql } from '../db';
import { ok } from '../envelope';

interface BannerRow {
  id: number;
  titolo: string;
  immagine: string;
  url: string;
}

interface NewsRow {
  id: number;
  tipologia: string;
  titolo: string;
  link: string;
  id_video: string;
  preview: string;
}

const home: EndpointActions<'home.php'> = {
  getBanners: userAction((cx) => {
    const rows = sql(
      cx.db,
      'SELECT id, titolo, immagine, url FROM banner WHERE attivo = 1 ORDER BY posizione, id',
    ).all() as BannerRow[];
    // Only the image goes through cx.media; the url is passed on as stored.
    return ok({
      banners: rows.map((b) => ({ id: b.id, titolo: b.titolo, immagine: cx.media(b.immagine), url: b.url })),
    });
  }),

  getNovita: userAction((cx) => {
    const rows = sql(
      cx.db,
      'SELECT id, tipologia, titolo, link, id_video, preview FROM novita WHERE attiva = 1 ORDER BY posizione, id',
    ).all() as NewsRow[];
    // Columns are copied one by one because id_video becomes idVideo and preview needs cx.media.
    return ok(
      rows.map((n) => ({
        id: n.id,
        tipologia: n.tipologia,
        titolo: n.titolo,
        link: n.link,
        idVideo: n.id_video,
        preview: cx.media(n.preview),
      })),
    );
  }),
};

export default home;
