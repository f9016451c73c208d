import { publicAction, type Endpoint } from '../api';
import { ok } from '../envelope';

const config: Endpoint = {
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
