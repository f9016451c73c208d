/*
 * Adds to the shared profile actions a fresh read of the user's session data and the removal of
 * the profile photo.
 */
import { profileActions } from '../account/actions';
import { userAction, userWrite, type EndpointActions } from '../api';
import { sql } from '../db';
import { ok } from '../envelope';
import { removeUpload } from '../media/uploads';
import { sessionRecord } from '../users';

const profilo: EndpointActions<'profilo.php'> = {
  ...profileActions,

  refreshDatiUtente: userAction((cx, userId) => ok(sessionRecord(cx, userId, cx.token ?? ''))),

  eliminaFotoProfilo: userWrite((cx, userId) => {
    const row = sql(cx.db, 'SELECT foto_profilo FROM utenti WHERE id = ?').get(userId) as {
      foto_profilo: string | null;
    };
    sql(cx.db, 'UPDATE utenti SET foto_profilo = NULL WHERE id = ?').run(userId);
    const removed = row.foto_profilo;
    if (removed?.startsWith('uploads/')) {
      // The file goes only after the commit, since a rollback would otherwise leave the row naming
      // a deleted file. For "uploads/a.jpg" the name passed is "a.jpg".
      cx.afterCommit(() => removeUpload(cx.services.uploadsDir, removed.slice('uploads/'.length)));
    }
    return ok({ fotoProfilo: '' });
  }),
};

export default profilo;
