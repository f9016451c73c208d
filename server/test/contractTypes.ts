// Checked by the type check, never run: what must not build, proven by the lines that would not.
import type { ActionTable, EndpointActions } from '../src/api';
import { endpoints } from '../src/endpoints';
import { publicAction } from '../src/api';
import { ok } from '../src/envelope';
import { setup } from './helpers';

// An endpoint whose table lacks one of the contract's actions.
// @ts-expect-error -- `getConfig` has no handler
export const withoutAction: EndpointActions<'config.php'> = {};

// A table that leaves out one of the contract's endpoints.
const { 'cms.php': cms, ...withoutCms } = endpoints;
// @ts-expect-error -- `cms.php` is not served
export const withoutEndpoint: ActionTable = withoutCms;
export const complete: ActionTable = { ...withoutCms, 'cms.php': cms };

// A handler whose answer is not of the contract's shape.
export const wrongAnswer: EndpointActions<'config.php'> = {
  // @ts-expect-error -- the answer carries `settings`
  getConfig: publicAction(() => ok({ config: {} })),
};

// The tests' calls send the contract's field names and read its answer bodies.
export async function wrongCalls(s: Awaited<ReturnType<typeof setup>>) {
  // @ts-expect-error -- the contract names no such field
  await s.call('offerte.php', 'getListaOfferte', { idNegozio: 1 });
  // @ts-expect-error -- no such action on this endpoint
  await s.callOk('home.php', 'getBanner');
  const { body } = await s.callOk('home.php', 'getBanners');
  // @ts-expect-error -- the banners come as `banners`
  return body.items;
}
