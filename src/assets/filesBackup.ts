/**
 * The packaged file list: the relative paths of the packaged content files, in loading order.
 * Pages first, then styles, then scripts; the last script, `API`, starts the application.
 * The same paths are the keys of the content-update record (`fileUpdates`).
 */
export const PAGE_EXT = '.html';
export const STYLE_EXT = '.css';
export const SCRIPT_EXT = '.js';

const pages = ['header', 'content', 'login', 'main', 'tovi', 'orderItems', 'showItems', 'logger', 'contentEnd'];
const styles = ['login', 'logger', 'main', 'order', 'popups', 'showItems', 'debugger'];
const scripts = [
  'lang/lang', 'qrCode', 'carrier', 'panic', 'connections', 'locations', 'notifications', 'tester',
  'popups', 'tts', 'ws', 'wsEvents', 'wsReplys', 'controller', 'debug/logger', 'debug/debugger',
  'pages/login', 'pages/order', 'pages/main', 'pages/items', 'API',
];

export const filesBackup: readonly string[] = Object.freeze([
  ...pages.map((p) => `pages/${p}${PAGE_EXT}`),
  ...styles.map((s) => `styles/${s}${STYLE_EXT}`),
  ...scripts.map((s) => `scripts/${s}${SCRIPT_EXT}`),
]);
