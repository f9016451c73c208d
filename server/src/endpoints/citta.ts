import { textField } from '../account/checks';
import { searchTowns } from '../account/towns';
import { publicAction, type EndpointActions } from '../api';
import { ok } from '../envelope';

const citta: EndpointActions<'citta.php'> = {
  // Open to all: the registration form chooses a town before there is an account.
  search: publicAction((cx) => {
    const query = textField(cx.fields, 'query', { label: 'Cerca', max: 80 });
    return ok({ citta: searchTowns(cx.db, query) });
  }),
};

export default citta;
