import { publicAction, type EndpointActions } from '../api';
import { sql } from '../db';
import { ok } from '../envelope';

const cms: EndpointActions<'cms.php'> = {
  // Markup by contract: the app sanitises it before showing it.
  getPrivacy: publicAction((cx) => {
    const row = sql(cx.db, "SELECT testo FROM pagine_cms WHERE chiave = 'privacy'").get() as
      { testo: string } | undefined;
    return ok(row?.testo ?? '');
  }),
};

export default cms;
