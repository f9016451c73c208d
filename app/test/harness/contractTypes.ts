// Checked by the type check, never run: the recorded server's answers must have the contract's
// shape, proven by the lines that would not build.
import type { FakeWebApi } from './webApi';

export function wrongShapes(api: FakeWebApi): void {
  // @ts-expect-error -- the banners come as `banners`, not `items`
  api.onOk('home.php', 'getBanners', { items: [] });
  // @ts-expect-error -- no such action on this endpoint
  api.onOk('home.php', 'getBanner', { banners: [] });
  // @ts-expect-error -- a news item without its id and video
  api.onOk('home.php', 'getNovita', [{ tipologia: 'foto', titolo: 'F', preview: '', link: '' }]);
  // @ts-expect-error -- an OK answer's body is the action's, whatever the envelope
  api.on('config.php', 'getConfig', { status: 'OK', body: { config: {} } });
  api.on('config.php', 'getConfig', { status: 'ERROR', body: 'ERR_SERVER' });
}
