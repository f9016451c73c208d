import { publicAction, type EndpointActions } from '../api';
import { ok } from '../envelope';

const config: EndpointActions<'config.php'> = {
  getConfig: publicAction(({ settings }) =>
    ok({
      settings: {
        contactEmail: settings.contactEmail,
        appRate: { appStoreLink: settings.appStoreLink, playStoreLink: settings.playStoreLink },
        pickupStoreAbilitato: settings.pickupShop,
        // A writing action's answer is replayed for a repeated Idempotency-Key, never run twice.
        idempotencyKey: true,
      },
    }),
  ),
};

export default config;
