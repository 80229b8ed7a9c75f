import type { ContentScript } from '../core/ns';
import lang from './lang';
import qrCode from './qrCode';
import carrier from './carrier';
import panic from './panic';
import connections from './connections';
import locations from './locations';
import notifications from './notifications';
import tester from './tester';
import popups from './popups';
import tts from './tts';
import ws from './ws';
import wsEvents from './wsEvents';
import wsReplys from './wsReplys';
import controller from './controller';
import debugLogger from './debugLogger';
import debugDebugger from './debugDebugger';
import pagesLogin from './pagesLogin';
import pagesOrder from './pagesOrder';
import pagesMain from './pagesMain';
import pagesItems from './pagesItems';
import api from './api';

/** The packaged content scripts, keyed by their content path (the keys of `filesBackup`). */
export const packagedScripts: Readonly<Record<string, ContentScript>> = Object.freeze({
  'scripts/lang/lang.js': lang,
  'scripts/qrCode.js': qrCode,
  'scripts/carrier.js': carrier,
  'scripts/panic.js': panic,
  'scripts/connections.js': connections,
  'scripts/locations.js': locations,
  'scripts/notifications.js': notifications,
  'scripts/tester.js': tester,
  'scripts/popups.js': popups,
  'scripts/tts.js': tts,
  'scripts/ws.js': ws,
  'scripts/wsEvents.js': wsEvents,
  'scripts/wsReplys.js': wsReplys,
  'scripts/controller.js': controller,
  'scripts/debug/logger.js': debugLogger,
  'scripts/debug/debugger.js': debugDebugger,
  'scripts/pages/login.js': pagesLogin,
  'scripts/pages/order.js': pagesOrder,
  'scripts/pages/main.js': pagesMain,
  'scripts/pages/items.js': pagesItems,
  'scripts/API.js': api,
});
