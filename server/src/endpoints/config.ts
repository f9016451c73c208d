import { publicAction, type EndpointActions } from '../api';
import { ok } from '../envelope';

const config: EndpointActions<'config.php'> = {
  getConfig: publicAction(({ settings }) =>
    ok({
      settings: {
        contactEmail: settings.contactEmail,
        appRate: { appStoreLink: settings.appStoreLink, playStoreLink: settings.playStoreLink },
        pickupStoreAbilitato: settings.pickupShop,
      },
    }),
  ),
};

export default config;
