// The wire contract between the app and the loyalty server: every action by endpoint, with the
// fields the app sends and the answer body it reads. The app's `ajax` and the development
// server's action table are both typed against it, so a drift fails the type check.
//
// A new action starts here, in the file of its area: add it under its endpoint, then the server
// table and the app's call stop compiling until both agree.
import type { AccountContract } from './account';
import type { BookingsContract } from './bookings';
import type { ShellContract } from './shell';
import type { ShopContract } from './shop';
import type { StoresContract } from './stores';
import type { Actions, BodyOf, ExtraOf, Paths, RequestOf } from './types';

export type * from './account';
export type * from './bookings';
export type * from './shell';
export type * from './shop';
export type * from './stores';
export type * from './types';

/** Endpoints shared by several areas (`autenticazione.php`, `profilo.php`) merge their actions here. */
export type Contract = ShellContract & AccountContract & StoresContract & ShopContract & BookingsContract;

export type EndpointPath = Paths<Contract>;
export type ActionName<E extends EndpointPath> = Actions<Contract, E>;

/** The fields the app sends for an action (besides `action`, `appVersion` and `token`). */
export type RequestFields<E extends EndpointPath, A extends ActionName<E>> = RequestOf<Contract, E, A>;

/** The `body` of a successful answer. */
export type AnswerBody<E extends EndpointPath, A extends ActionName<E>> = BodyOf<Contract, E, A>;

/** Top-level fields an action's answer carries beside `status` and `body` (most carry none). */
export type AnswerExtra<E extends EndpointPath, A extends ActionName<E>> = ExtraOf<Contract, E, A>;
