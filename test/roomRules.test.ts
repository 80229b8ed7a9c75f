// @vitest-environment node
/**
 * The rooms' rules of `docs/architecture.md` are kept by `eslint.config.js`: a file of one room
 * that reaches what belongs to another is refused, by the rule the page names. Several blocks
 * of the flat config set import rules on the same files, so a block that silently replaced
 * another's options would let a whole rule go; each case here lints a small file as if it stood
 * at that path and reads which rules answer.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The rules that refuse `code` at `path` (sorted, each once). */
async function refusedBy(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return [...new Set(result.messages.map((m) => m.ruleId ?? `parse: ${m.message}`))].sort();
}

describe('the rooms kept by lint', () => {
  it.each([
    ['a page reads the store itself', 'src/pages/orders/list.ts',
      "export const ids = localStorage.getItem('receivedOrdersList');", ['no-restricted-globals']],
    ['a page reaches the platform through window', 'src/pages/orders/list.ts',
      'export const store = window.localStorage;', ['no-restricted-properties']],
    ['a page imports the link\'s dispatch', 'src/pages/orders/list.ts',
      "import { createDispatchMembers } from '../../link/dispatch';\nexport const d = createDispatchMembers;", ['@typescript-eslint/no-restricted-imports']],
    ['pairing imports start-up\'s waiting', 'src/pairing/dialogs.ts',
      "import { waitOn } from '../core/startupWait';\nexport const w = waitOn;", ['no-restricted-imports']],
    ['the logout imports the positions\' owner note', 'src/carrier/logout.ts',
      "import { notePositionsOwner } from '../locations/courier';\nexport const n = notePositionsOwner;", ['no-restricted-imports']],
    ['the link stores a content update itself', 'src/link/replies.ts',
      "import { storeContentUpdate } from '../assets/versions';\nexport const s = storeContentUpdate;", ['no-restricted-imports']],
    ['an owner\'s button asks the dialog layer\'s mark by import', 'src/core/dialogParts.ts',
      "import { dialogReady } from '../popups/render';\nexport const r = dialogReady;", ['no-restricted-imports']],
    // Both import rules at once: neither block's options replace the other's.
    ['a page imports the link\'s send and a stateful helper', 'src/pages/orders/details.ts',
      "import { createServer } from '../../link/server';\nimport { openExternal } from '../../core/externalLinks';\nexport const x = [createServer, openExternal];",
      ['@typescript-eslint/no-restricted-imports', 'no-restricted-imports']],
    ['the shell imports the app', 'src/shell/browser/index.ts',
      "import { createServer } from '../../link/server';\nexport const s = createServer;", ['@typescript-eslint/no-restricted-imports']],
    ['the language tables import the app', 'src/lang/lang.ts',
      "import { PAGES } from '../core/types';\nexport const p = PAGES;", ['@typescript-eslint/no-restricted-imports']],
  ])('refuses: %s', async (_case, path, code, rules) => {
    expect(await refusedBy(path, code)).toEqual(rules);
  });

  it.each([
    ['a page imports the link\'s types', 'src/pages/orders/list.ts',
      "import type { Server } from '../../link/interfaces';\nimport type { EventBatch } from '../../link/types';\nexport type X = [Server, EventBatch];"],
    ['the link imports a pure helper of another room', 'src/link/sendEvents.ts',
      "import { buildVersionText } from '../assets/versions';\nexport const b = buildVersionText;"],
    ['start-up uses its own waiting', 'src/core/startup.ts',
      "import { waitOn } from './startupWait';\nexport const w = waitOn;"],
    ['the shell uses the platform', 'src/shell/browser/store.ts',
      "export const v = localStorage.getItem('ServerAddress');"],
    ['a script assembles a singleton from its room', 'src/scripts/ws.ts',
      "import { createServer } from '../link/server';\nexport const s = createServer;"],
  ])('lets through: %s', async (_case, path, code) => {
    expect(await refusedBy(path, code)).toEqual([]);
  });
});
