import { profileActions } from '../account/actions';
import { userAction, type EndpointActions } from '../api';
import { sql } from '../db';
import { ok } from '../envelope';
import { removeUpload } from '../media/uploads';
import { sessionRecord } from '../users';

const profilo: EndpointActions<'profilo.php'> = {
  ...profileActions,

  refreshDatiUtente: userAction((cx, userId) => ok(sessionRecord(cx, userId, cx.token ?? ''))),

  eliminaFotoProfilo: userAction(async (cx, userId) => {
    const row = sql(cx.db, 'SELECT foto_profilo FROM utenti WHERE id = ?').get(userId) as {
      foto_profilo: string | null;
    };
    sql(cx.db, 'UPDATE utenti SET foto_profilo = NULL WHERE id = ?').run(userId);
    if (row.foto_profilo?.startsWith('uploads/')) {
      await removeUpload(cx.services.uploadsDir, row.foto_profilo.slice('uploads/'.length));
    }
    return ok({ fotoProfilo: '' });
  }),
};

export default profilo;
