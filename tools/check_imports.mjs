// Fails when the code's own imports form a circle, or when one runs against the layers:
// the database layer imports nothing above it, the server imports neither the app nor the
// browser journeys, and the app imports no server code. Type-only imports count too: they
// tie the modules together just as much when one of them changes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The repository's root, or the folder named on the command line (laid out alike).
const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const projects = ['server', 'app', 'e2e'];

/** Where a folder's files may import from; `except` names the few imports allowed beyond that. */
const layerRules = [
  {
    from: 'server/src/db/',
    within: ['server/src/db/', 'server/src/time.ts'],
    // An old migration gave the requests of its day their public ids as posts get them now.
    except: ['server/src/db/migrations/0006_request_life.ts -> server/src/security/request_tokens.ts'],
  },
  { from: 'server/src/', within: ['server/src/', 'shared/'], except: [] },
  { from: 'app/src/', within: ['app/src/', 'shared/'], except: [] },
];

function projectFiles(folder) {
  const configPath = path.join(root, folder, 'tsconfig.json');
  if (!ts.sys.fileExists(configPath)) return { files: [], options: {} };
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(configPath));
  return { files: parsed.fileNames, options: parsed.options };
}

/** Every module specifier a file names: static imports, re-exports and `import()` with a literal. */
function specifiers(fileName) {
  const text = ts.sys.readFile(fileName) ?? '';
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The repository's own files each file imports, as paths relative to the root. */
function importGraph() {
  const graph = new Map();
  for (const folder of projects) {
    const { files, options } = projectFiles(folder);
    for (const file of files) {
      const from = path.relative(root, file);
      const targets = graph.get(from) ?? new Set();
      for (const specifier of specifiers(file)) {
        const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
        if (!resolved || resolved.isExternalLibraryImport) continue;
        const to = path.relative(root, resolved.resolvedFileName);
        if (!to.startsWith('..') && !to.includes('node_modules')) targets.add(to);
      }
      graph.set(from, targets);
    }
  }
  return graph;
}

/** Strongly connected components of more than one file, or of one file importing itself (Tarjan). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const connect = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)?.has(node)) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

function layerBreaches(graph) {
  const breaches = [];
  for (const [from, targets] of graph) {
    const rule = layerRules.find((candidate) => from.startsWith(candidate.from));
    if (!rule) continue;
    for (const to of targets) {
      const breach = `${from} -> ${to}`;
      const allowed = rule.within.some((folder) => to.startsWith(folder)) || rule.except.includes(breach);
      if (!allowed) breaches.push(breach);
    }
  }
  return breaches.sort();
}

const graph = importGraph();
const foundCircles = circles(graph);
const breaches = layerBreaches(graph);
for (const circle of foundCircles) console.error(`import circle: ${circle.join(', ')}`);
for (const breach of breaches) console.error(`import against the layers: ${breach}`);
if (foundCircles.length > 0 || breaches.length > 0) process.exit(1);
console.log(`imports: ${graph.size} files, no circle, layers kept`);
