/**
 * Every member of the platform interfaces, read from `src/shell/definitions.ts` itself ("store.get",
 * "app.onReady", …), so the phone shell's count follows the interfaces as they grow.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

export const DEFINITIONS = resolve(import.meta.dirname, '..', '..', 'src', 'shell', 'definitions.ts');

/**
 * Pairs every property of the `Shell` interface with the named members of the interface it refers
 * to, in source order. The syntax tree alone is read, with no type checker, so members inherited
 * through `extends` are not listed.
 */
export function shellMembers(file = DEFINITIONS): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const shell = interfaces.get('Shell');
  if (!shell) throw new Error(`no Shell interface in ${file}`);
  const out: string[] = [];
  for (const service of shell.members) {
    // Only a property typed by a plain reference counts as a service.
    if (!ts.isPropertySignature(service) || !service.type || !ts.isTypeReferenceNode(service.type)) continue;
    const name = (service.name as ts.Identifier).text;
    const declared = interfaces.get(service.type.typeName.getText(source));
    // Throwing keeps a service declared elsewhere from silently shrinking the list.
    if (!declared) throw new Error(`${name}: its interface is not in ${file}`);
    for (const member of declared.members) {
      // Call and index signatures have no name and are left out.
      if (member.name) out.push(`${name}.${(member.name as ts.Identifier).text}`);
    }
  }
  return out;
}
