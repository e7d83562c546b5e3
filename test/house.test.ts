// The shape of the code, read from its imports: no cycle between folders, a core
// that imports neither program, an app that imports nothing of the service, and
// the image libraries touched only by the media folder. Tests and their support
// are left out: they may reach anywhere to set things up.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

/**
 * Both ends of a local import are written relative to this folder, which is what lets the rules
 * below test prefixes such as "core/".
 */
const root = join(import.meta.dirname, '..');
const SOURCE_DIRS = ['core', 'service', 'client', 'bench', 'scripts'];
/**
 * Matched by bare name at every depth, so a source folder with one of these names would escape the
 * rules.
 */
const SKIP = new Set(['node_modules', 'dist', 'data']);

interface SourceImport {
  from: string;
  /** A path of this checkout for a relative import, else the package name. */
  to: string;
  local: boolean;
}

/**
 * The recursion passes one array down and fills it; outside callers leave out unset. A missing
 * folder makes readdirSync throw, so each entry of SOURCE_DIRS has to exist.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|js)$/.test(entry.name) && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts'))
      out.push(path);
  }
  return out;
}

/** Every import and re-export of a file, type-only ones included. */
export function importsOf(file: string, source: string): SourceImport[] {
  const found: SourceImport[] = [];
  // Three alternatives, each with its own capture: a from clause, a bare side-effect import, and a
  // dynamic import of a literal. The first may run over several lines but not past a quote, so an
  // exported string constant is not taken for an import. A dynamic import with a computed name is
  // not seen.
  const specifier =
    /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of source.matchAll(specifier)) {
    const spec = m[1] ?? m[2] ?? m[3]!;
    const local = spec.startsWith('.');
    // The specifier is resolved from the importing file's folder: "../b.ts" in service/x/f.ts
    // becomes service/b.ts. The extension is kept as written, and the file cycle check needs it to
    // match the real file name.
    found.push({ from: file, to: local ? relative(root, resolve(dirname(join(root, file)), spec)) : spec, local });
  }
  return found;
}

function allImports(): SourceImport[] {
  return SOURCE_DIRS.flatMap((d) => sourceFiles(join(root, d))).flatMap((path) =>
    importsOf(relative(root, path), readFileSync(path, 'utf8')),
  );
}

const folderOf = (path: string) => dirname(path);

/** The groups of folders, or of files, that import each other round a cycle (strongly connected, more than one). */
export function importCycles(edges: ReadonlyArray<[string, string]>): string[][] {
  const next = new Map<string, Set<string>>();
  // Edges from a node to itself are dropped, since files of one folder importing each other give
  // such edges at folder level.
  for (const [a, b] of edges) if (a !== b) (next.get(a) ?? next.set(a, new Set()).get(a)!).add(b);
  // Tarjan's algorithm: index holds the order of first visits, and low the smallest index known to
  // be reachable among nodes still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A visited node that has left the stack belongs to a finished group and must not lower
        // low, or a plain chain could look like a cycle.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Here v is the first visited node of its group, and everything above it on the stack belongs
    // with it. With a->b->c->a and c->d, the indexes are 0, 1, 2 and 3; d closes alone, while c
    // takes low 0 from a and hands it back through b, so a pops all three.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // Single nodes are no cycle. Sorting makes the result independent of where the walk entered
      // the group.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  // The graph may fall into separate parts, so the walk restarts from each node not reached yet.
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return groups;
}

const IMAGE_LIBRARIES = /^(sharp|@imagemagick\/)/;

describe('the shape of the code', () => {
  // The sources are read once, while the suite is being set up, and the rules below share the
  // result.
  const imports = allImports();
  const local = imports.filter((i) => i.local);
  const describeImport = (i: SourceImport) => `${i.from} -> ${i.to}`;

  test('the cycle finder sees a cycle through three folders and none in a chain', () => {
    assert.deepEqual(
      importCycles([
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['c', 'd'],
      ]),
      [['a', 'b', 'c']],
    );
    // Here c is reached twice, but it is already off the stack when a looks at it the second time.
    assert.deepEqual(
      importCycles([
        ['a', 'b'],
        ['b', 'c'],
        ['a', 'c'],
        ['a', 'a'],
      ]),
      [],
    );
  });

  test('the import reader sees imports, type imports, re-exports, side-effect and dynamic imports', () => {
    const src =
      "import a from './a.ts';\nimport type { B } from '../b.ts';\nexport { c } from './c.ts';\nimport './d.css';\nconst e = await import('./e.ts');\nimport sharp from 'sharp';";
    assert.deepEqual(
      importsOf('service/x/f.ts', src).map((i) => i.to),
      ['service/x/a.ts', 'service/b.ts', 'service/x/c.ts', 'service/x/d.css', 'service/x/e.ts', 'sharp'],
    );
  });

  test('no folder imports itself back through others', () => {
    // Folders can form a cycle where files do not: x/a.ts importing y/b.ts and y/c.ts importing
    // x/d.ts is enough. A subfolder counts as a folder of its own, apart from its parent.
    const cycles = importCycles(local.map((i) => [folderOf(i.from), folderOf(i.to)]));
    // Each group is turned back into the imports that tie it together, so a failure names the
    // files to look at.
    const ties = cycles.map((group) =>
      local
        .filter(
          (i) =>
            group.includes(folderOf(i.from)) && group.includes(folderOf(i.to)) && folderOf(i.from) !== folderOf(i.to),
        )
        .map(describeImport),
    );
    assert.deepEqual(ties, []);
  });

  test('no file imports itself back through others', () => {
    assert.deepEqual(importCycles(local.map((i) => [i.from, i.to])), []);
  });

  test('the core imports neither program', () => {
    assert.deepEqual(
      local.filter((i) => i.from.startsWith('core/') && !i.to.startsWith('core/')).map(describeImport),
      [],
    );
  });

  test('the app imports only the core and its own folder', () => {
    assert.deepEqual(
      local.filter((i) => i.from.startsWith('client/') && !/^(client|core)\//.test(i.to)).map(describeImport),
      [],
    );
  });

  test('the back office is its own app: only the start of the service and its own folder import it', () => {
    assert.deepEqual(
      local
        .filter(
          (i) =>
            i.to.startsWith('service/admin/') && !i.from.startsWith('service/admin/') && i.from !== 'service/main.ts',
        )
        .map(describeImport),
      [],
    );
  });

  test("the operator's work imports neither the console nor the back office, which both call it", () => {
    assert.deepEqual(
      local
        .filter((i) => i.from.startsWith('service/operating/') && /^service\/(console|admin)\//.test(i.to))
        .map(describeImport),
      [],
    );
  });

  test('only the media folder touches the image libraries', () => {
    // This rule reads all imports, not just the local ones, because the libraries are imported by
    // package name.
    assert.deepEqual(
      imports.filter((i) => IMAGE_LIBRARIES.test(i.to) && !i.from.startsWith('service/media/')).map(describeImport),
      [],
    );
  });
});
