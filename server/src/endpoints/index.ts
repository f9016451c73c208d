import type { ActionTable } from '../api';
import appleLogin from './appleLogin';
import appuntamenti from './appuntamenti';
import autenticazione from './autenticazione';
import citta from './citta';
import cms from './cms';
import commenti from './commenti';
import centroEstetico from './centroEstetico';
import brands from './brands';
import config from './config';
import eventi from './eventi';
import home from './home';
import offerte from './offerte';
import pickupStore from './pickupStore';
import pickupStoreOrdini from './pickupStoreOrdini';
import profilo from './profilo';
import puntiVendita from './puntiVendita';
import push from './push';

/** Endpoint files of the API by their path under /adm/ajax/. A new endpoint is one line here. */
export const endpoints: ActionTable = {
  'config.php': config,
  'autenticazione.php': autenticazione,
  'appleLogin.php': appleLogin,
  'profilo.php': profilo,
  'home.php': home,
  'pickupStore.php': pickupStore,
  'pickupStoreOrdini.php': pickupStoreOrdini,
  'offerte.php': offerte,
  'brands.php': brands,
  'puntiVendita.php': puntiVendita,
  'commenti.php': commenti,
  'push/push.php': push,
  'cms.php': cms,
  'citta.php': citta,
  'eventi.php': eventi,
  'appuntamenti.php': appuntamenti,
  'centroEstetico.php': centroEstetico,
};
