// The project's import graph as the TypeScript compiler resolves it, for two checks that
// ESLint cannot make file by file: circles of imports (a module that runs before its own
// import has finished), and exports of the application no other file imports.
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * What both checks work on. Paths are compared in absolute form and turned into names relative to
 * root only for the results.
 */
export interface ImportGraph {
  program: ts.Program;
  root: string;
  /** The project's own files (no declarations, nothing from node_modules). */
  files: ts.SourceFile[];
}

/** The program of a tsconfig file, and its own files. */
export function loadGraph(tsconfig: string): ImportGraph {
  const root = dirname(resolve(tsconfig));
  const read = ts.readConfigFile(tsconfig, ts.sys.readFile);
  // readConfigFile returns a read or syntax error instead of throwing it, so it is raised here.
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const files = program.getSourceFiles().filter((f) => !f.isDeclarationFile && !f.fileName.includes('/node_modules/'));
  return { program, root, files };
}

/**
 * Gives names forward slashes on Windows too, so that callers can test for prefixes such as
 * 'src/'.
 */
function posix(path: string): string {
  return path.split(sep).join('/');
}

function nameOf(graph: ImportGraph, file: string): string {
  return posix(relative(graph.root, file));
}

/**
 * The absolute path of the file a specifier leads to, or undefined when it is unresolved, a
 * library or a declaration file. The result goes through resolve() so that it equals the keys made
 * from the files' own names.
 */
function resolveModule(graph: ImportGraph, specifier: string, from: string): string | undefined {
  const resolved = ts.resolveModuleName(specifier, from, graph.program.getCompilerOptions(), ts.sys).resolvedModule;
  if (!resolved || resolved.isExternalLibraryImport || resolved.resolvedFileName.endsWith('.d.ts')) return undefined;
  return resolve(resolved.resolvedFileName);
}

/**
 * Undefined for an export without "from" and for an import() whose argument is computed; callers
 * then record nothing.
 */
function specifierText(node: ts.Expression | undefined): string | undefined {
  return node !== undefined && ts.isStringLiteralLike(node) ? node.text : undefined;
}

/**
 * The static imports of each file, types included: a circle of types still ties two modules
 * into one. A dynamic `import()` loads later and closes no circle.
 */
function staticEdges(graph: ImportGraph): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const file of graph.files) {
    const from = resolve(file.fileName);
    const to = new Set<string>();
    // Top-level statements are enough here, since import and export declarations with a specifier
    // stand only there.
    for (const statement of file.statements) {
      if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement))) continue;
      const specifier = specifierText(statement.moduleSpecifier);
      const target = specifier === undefined ? undefined : resolveModule(graph, specifier, file.fileName);
      if (target !== undefined) to.add(target);
    }
    // Set even when the file imports nothing, because the search takes its starting points from
    // these keys.
    edges.set(from, to);
  }
  return edges;
}

/** Every circle of static imports, as the files of each strongly connected group (sorted). */
export function importCircles(graph: ImportGraph): string[][] {
  const edges = staticEdges(graph);
  // Tarjan's strongly connected components, iteratively: the graph is deep enough for the stack.
  const index = new Map<string, number>();
  // The lowest index known to be reachable from a file within its unfinished group. For a -> b ->
  // a, a gets 0 and b gets 1; b then sees a on the stack and drops to 0, so both end in one group.
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    // Stands in for the call stack: each frame remembers in `at` which child comes next.
    const work: { node: string; children: string[]; at: number }[] = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, children: [...(edges.get(node) ?? [])], at: 0 });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.children.length) {
        const child = frame.children[frame.at++];
        // A child that is numbered but off the stack belongs to a finished group. Letting it lower
        // this file's number would hide the root of the current group.
        if (!index.has(child)) enter(child);
        else if (onStack.has(child)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        // The step a recursive version does on return: the parent can reach whatever its finished
        // child reaches.
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      // Only a group's root keeps its own index as its low number; its members then lie above it
      // on the stack.
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      // A group of one is normal for a file in no circle, so it counts only when the file imports
      // itself.
      const selfImport = group.length === 1 && (edges.get(frame.node)?.has(frame.node) ?? false);
      if (group.length > 1 || selfImport) circles.push(group.map((f) => nameOf(graph, f)).sort());
    }
  }
  // Groups share no file, so the first names differ and the order is fixed.
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

export interface UnusedExport {
  file: string;
  name: string;
}

/**
 * The exports of the files `checked` picks that no other file of the project imports: by name,
 * through a re-export, or as a whole (`import * as`, `import()`, `export *`).
 */
export function unusedExports(graph: ImportGraph, checked: (file: string) => boolean): UnusedExport[] {
  const checker = graph.program.getTypeChecker();
  // Follows an import or re-export to the symbol first declared; getAliasedSymbol may be asked
  // only about aliases, hence the flag test.
  const original = (symbol: ts.Symbol): ts.Symbol => ((symbol.flags & ts.SymbolFlags.Alias) !== 0 ? checker.getAliasedSymbol(symbol) : symbol);
  // Uses are kept in three ways: by declared symbol, by name in the file directly imported, and by
  // whole file. The symbol carries a use through a barrel: importing `deep` from barrel.ts also
  // counts for deep.ts.
  const usedSymbols = new Set<ts.Symbol>();
  const usedNames = new Map<string, Set<string>>();
  const usedWhole = new Set<string>();
  const markName = (file: string, name: string) => {
    const names = usedNames.get(file) ?? new Set<string>();
    names.add(name);
    usedNames.set(file, names);
  };
  const markIdentifier = (identifier: ts.Node) => {
    const symbol = checker.getSymbolAtLocation(identifier);
    if (symbol) usedSymbols.add(original(symbol));
  };

  for (const file of graph.files) {
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
        const specifier = specifierText(node.moduleSpecifier);
        const target = specifier === undefined ? undefined : resolveModule(graph, specifier, file.fileName);
        // A file importing itself is no use by another file.
        if (target !== undefined && target !== resolve(file.fileName)) {
          if (ts.isImportDeclaration(node)) {
            const clause = node.importClause;
            if (clause?.name) {
              markName(target, 'default');
              markIdentifier(clause.name);
            }
            const bindings = clause?.namedBindings;
            if (bindings && ts.isNamespaceImport(bindings)) usedWhole.add(target);
            if (bindings && ts.isNamedImports(bindings)) {
              for (const element of bindings.elements) {
                // For `import { a as b }` the name marked in the target is a, not the local b.
                markName(target, (element.propertyName ?? element.name).text);
                markIdentifier(element.name);
              }
            }
          } else if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) {
            // Both `export *` and `export * as ns` pass on the whole module, so single names are
            // not tracked.
            usedWhole.add(target);
          } else {
            for (const element of node.exportClause.elements) {
              markName(target, (element.propertyName ?? element.name).text);
              markIdentifier(element.name);
            }
          }
        }
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const specifier = specifierText(node.arguments[0]);
        const target = specifier === undefined ? undefined : resolveModule(graph, specifier, file.fileName);
        if (target !== undefined) usedWhole.add(target);
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        // A type such as `import('./x').T` counts for the whole file, whichever member it names.
        const specifier = specifierText(node.argument.literal as ts.Expression);
        const target = specifier === undefined ? undefined : resolveModule(graph, specifier, file.fileName);
        if (target !== undefined) usedWhole.add(target);
      }
      // Goes down into every node, since import() and import types can sit deep inside functions
      // and types.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  // Starts only after all files are visited, because a use may stand in a later file than the
  // export.
  const unused: UnusedExport[] = [];
  for (const file of graph.files) {
    const path = resolve(file.fileName);
    if (!checked(nameOf(graph, path)) || usedWhole.has(path)) continue;
    const module = checker.getSymbolAtLocation(file);
    // A file without imports or exports is a plain script with no module symbol, so it has nothing
    // to report.
    if (!module) continue;
    for (const symbol of checker.getExportsOfModule(module)) {
      // Either record is enough to count as used.
      if (usedNames.get(path)?.has(symbol.name) || usedSymbols.has(original(symbol))) continue;
      unused.push({ file: nameOf(graph, path), name: symbol.name });
    }
  }
  // Sorted by file, then name, so the report does not depend on the program's file order.
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}
