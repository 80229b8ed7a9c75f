#!/usr/bin/env node
/**
 * `npm run pair -- --host H [--port P] [--secured] [--store-no N] [--store-name S] [--out FILE]`
 *
 * Prints a store's pairing code for a real dispatch proxy: the text, a QR code in the terminal,
 * and the same QR code as FILE.svg and FILE.png (default "pairing-code" in the current folder).
 * An address the app would refuse is refused here, with the reason, and nothing is written.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';

const usage = 'usage: npm run pair -- --host H [--port P] [--secured] [--store-no N] [--store-name S] [--out FILE]';
let args;
try {
  args = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      secured: { type: 'boolean', default: false },
      'store-no': { type: 'string' },
      'store-name': { type: 'string' },
      out: { type: 'string', default: 'pairing-code' },
      help: { type: 'boolean', default: false },
    },
  }).values;
} catch (e) {
  console.error(`${e.message}\n${usage}`);
  process.exit(2);
}
if (args.help) {
  console.log(usage);
  process.exit(0);
}
if (!args.host) {
  console.error(`--host is required\n${usage}`);
  process.exit(2);
}

register();
const { buildPairingCode } = await import('../sim/pairingCode.ts');
const QRCode = (await import('qrcode')).default;
const PAIRING_LABEL = 'Pairing code (copy the next line whole into the app\'s scan field):';

const code = buildPairingCode({ host: args.host, port: args.port, secured: args.secured, storeNo: args['store-no'], storeName: args['store-name'] });
if (!code.ok) {
  console.error(`Refused: ${code.reason}. The app would not pair with this code.`);
  if (code.instead) {
    const { host, port, secured } = code.instead;
    const keep = [];
    for (const [name, v] of [['store-no', args['store-no']], ['store-name', args['store-name']]]) if (v !== undefined) keep.push(`--${name} ${JSON.stringify(v)}`);
    if (args.out !== 'pairing-code') keep.push(`--out ${JSON.stringify(args.out)}`);
    const flags = [`--host ${host}`, ...(port ? [`--port ${port}`] : []), ...(secured || args.secured ? ['--secured'] : []), ...keep];
    console.error(`Type instead: npm run pair -- ${flags.join(' ')}`);
    console.error('(the host alone: the app adds ws:// or wss:// and /ws itself; --secured makes it wss://)');
  }
  process.exit(2);
}
const svg = resolve(`${args.out}.svg`);
const png = resolve(`${args.out}.png`);
writeFileSync(svg, await QRCode.toString(code.text, { type: 'svg', margin: 2 }));
await QRCode.toFile(png, code.text, { type: 'png', margin: 2, width: 480 });
console.log(await QRCode.toString(code.text, { type: 'terminal', small: true }));
// The code alone on its line: a copy of that line is what the app's paste field takes.
console.log(PAIRING_LABEL);
console.log(code.text);
console.log(`The app connects to ${args.secured ? 'wss' : 'ws'}://${code.address}/ws`);
console.log(`QR code written to ${svg} and ${png}`);
