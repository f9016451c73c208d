// Checked by the type check, never run: what must not build, proven by the lines that would.
import type { ActionTable, EndpointActions } from '../src/api';
import { endpoints } from '../src/endpoints';
import { publicAction } from '../src/api';
import { ok } from '../src/envelope';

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
