// The UI kit's core as this app uses it: the kit's own "lite" set less the parts a Material-theme
// phone app without tab bars, status-bar overlay or service worker never runs (toolbar,
// subnavbar, statusbar, iOS touch highlight, service worker). The build points
// `framework7/lite` here; components come from ui/components.ts.
import $ from 'framework7-files/shared/dom7.js';
import Framework7 from 'framework7-files/components/app/app-class.js';
import * as utils from 'framework7-files/shared/utils.js';
import { getSupport } from 'framework7-files/shared/get-support.js';
import { getDevice } from 'framework7-files/shared/get-device.js';
import DeviceModule from 'framework7-files/modules/device/device.js';
import SupportModule from 'framework7-files/modules/support/support.js';
import UtilsModule from 'framework7-files/modules/utils/utils.js';
import ResizeModule from 'framework7-files/modules/resize/resize.js';
import TouchModule from 'framework7-files/modules/touch/touch.js';
import ClicksModule from 'framework7-files/modules/clicks/clicks.js';
import RouterModule from 'framework7-files/modules/router/router.js';
import HistoryModule from 'framework7-files/modules/history/history.js';
// The app class sets up a store whether one is used or not.
import StoreModule, { createStore } from 'framework7-files/modules/store/store.js';
import View from 'framework7-files/components/view/view.js';
import TouchRipple from 'framework7-files/components/touch-ripple/touch-ripple.js';

Framework7.use([
  DeviceModule,
  SupportModule,
  UtilsModule,
  ResizeModule,
  TouchModule,
  ClicksModule,
  RouterModule,
  HistoryModule,
  StoreModule,
  View,
  TouchRipple,
]);

export { $ as Dom7, utils, getDevice, getSupport, createStore };
export default Framework7;
