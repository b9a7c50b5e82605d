// A lint rule for the journeys: a name that the shared helpers' module exports (itself or
// through the modules it re-exports) is defined nowhere else, so that a journey takes
// `loginToken`, `launchInShell` and the rest from that module instead of keeping a copy that
// drifts from it. The module's exports are read from its source at lint time.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** A relative module specifier as the file it names, or null where none is there. */
function resolveModule(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\.[cm]?js$/, ''));
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const EXPORTED = ts.SyntaxKind.ExportKeyword;
const isExported = (node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === EXPORTED);

/** The names `file` exports and the files that make up the module (itself and what it re-exports). */
function readExports(file, seen = new Set()) {
  const names = new Set();
  if (seen.has(file)) return names;
  seen.add(file);
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  for (const node of source.statements) {
    if (ts.isExportDeclaration(node)) {
      const target = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? resolveModule(file, node.moduleSpecifier.text) : null;
      if (!node.exportClause) {
        if (target) for (const name of readExports(target, seen)) names.add(name);
      } else {
        if (target) readExports(target, seen);
        if (ts.isNamedExports(node.exportClause)) for (const e of node.exportClause.elements) names.add(e.name.text);
        else names.add(node.exportClause.name.text);
      }
    } else if (ts.isVariableStatement(node) && isExported(node)) {
      for (const d of node.declarationList.declarations) if (ts.isIdentifier(d.name)) names.add(d.name.text);
    } else if (
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isInterfaceDeclaration(node) ||
        ts.isTypeAliasDeclaration(node) ||
        ts.isEnumDeclaration(node)) &&
      isExported(node) &&
      node.name
    ) {
      names.add(node.name.text);
    }
  }
  return names;
}

const cache = new Map();

/** The shared module's exported names and files, read again whenever its source changes. */
function sharedModule(file) {
  const key = `${file}:${statSync(file).mtimeMs}`;
  let entry = cache.get(key);
  if (!entry) {
    const files = new Set();
    entry = { names: readExports(file, files), files };
    cache.set(key, entry);
  }
  return entry;
}

/** The names a binding pattern declares (`const { a, b: [c] } = ...`). */
function* declared(pattern) {
  if (!pattern) return;
  if (pattern.type === 'Identifier') yield pattern;
  else if (pattern.type === 'ObjectPattern') for (const p of pattern.properties) yield* declared(p.type === 'Property' ? p.value : p.argument);
  else if (pattern.type === 'ArrayPattern') for (const p of pattern.elements) yield* declared(p);
  else if (pattern.type === 'RestElement') yield* declared(pattern.argument);
  else if (pattern.type === 'AssignmentPattern') yield* declared(pattern.left);
}

const noSharedHelperAgain = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses a definition of a name that the shared helpers module exports.' },
    schema: [{ type: 'object', properties: { module: { type: 'string' } }, required: ['module'], additionalProperties: false }],
    messages: { again: "'{{name}}' is a shared helper of {{module}}: import it from there instead of defining it again." },
  },
  create(context) {
    const module = context.options[0].module;
    const { names, files } = sharedModule(path.resolve(context.cwd, module));
    // The module itself and the files it re-exports are where the helpers live.
    if (files.has(path.resolve(context.filename))) return {};
    const check = (id) => {
      if (id && id.type === 'Identifier' && names.has(id.name)) context.report({ node: id, messageId: 'again', data: { name: id.name, module } });
    };
    const named = (node) => check(node.id);
    return {
      VariableDeclarator: (node) => {
        for (const id of declared(node.id)) check(id);
      },
      FunctionDeclaration: named,
      ClassDeclaration: named,
      TSInterfaceDeclaration: named,
      TSTypeAliasDeclaration: named,
      TSEnumDeclaration: named,
    };
  },
};

export default { rules: { 'no-shared-helper-again': noSharedHelperAgain } };
