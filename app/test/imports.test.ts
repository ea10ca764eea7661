// @vitest-environment node
// How app/src and server/src import. No module may reach itself again through its imports: static,
// dynamic (import()) or type-only; a circle means two areas that can no longer be loaded, split or
// tested apart (the bottom bar and the sections used to import each other, so did the server's
// sign-in check and its member cache). A feature's modules import no other feature's: what two
// features share lives in a shared room. And MUI is taken one component or icon at a time, so a chunk
// holds only what its screens draw.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');
const SERVER_SRC = resolve(import.meta.dirname, '../../server/src');

/** Every module specifier a source names: import/export ... from, import(), import('x').T in types. */
function specifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The module a relative specifier names among `files`, or null (a package, a file elsewhere). */
function resolveSpecifier(from: string, spec: string, files: ReadonlySet<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(from), spec).replace(/\.js$/, '');
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** Each circle of the import graph, as the path that closes it (first module repeated at the end). */
function importCircles(sources: ReadonlyMap<string, string>): string[][] {
  const files = new Set(sources.keys());
  const edges = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets = specifiers(file, text)
      .map((s) => resolveSpecifier(file, s, files))
      .filter((t): t is string => t !== null);
    edges.set(file, [...new Set(targets)].sort());
  }
  // Tarjan's strongly connected components; a component of two or more (or a self-import) holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (edges.get(v) ?? []).includes(v)) components.push(component);
    }
  };
  for (const file of [...files].sort()) if (!index.has(file)) connect(file);

  // One concrete circle per component: a shortest way back to its first module.
  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0];
    const previous = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift() as string;
      for (const w of edges.get(v) ?? []) {
        if (!members.has(w)) continue;
        if (w === start) {
          const path = [start];
          for (let at: string | undefined = v; at !== undefined && at !== start; at = previous.get(at))
            path.splice(1, 0, at);
          return [...path, start];
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  });
}

function sourcesUnder(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    out.set(file, readFileSync(file, 'utf8'));
  }
  return out;
}

describe('import circles', () => {
  it('are found through static, dynamic and type-only imports, and re-exports', () => {
    const circles = importCircles(
      new Map([
        ['/m/bar.tsx', "import { EventPage } from './EventPage';"],
        ['/m/EventPage.tsx', "import { Layout } from './layout/Layout';"],
        ['/m/layout/Layout.tsx', "export { Bar } from '../bar';"],
        ['/m/table.ts', "export const t = () => import('./page.js');"],
        ['/m/page.ts', "import type { T } from './table';"],
        ['/m/self.ts', "type S = typeof import('./self').x;"],
        [
          '/m/plain.ts',
          "import { a } from './bar'; import React from 'react'; import x from '../elsewhere';",
        ],
      ]),
    );
    expect(circles).toEqual([
      ['/m/EventPage.tsx', '/m/layout/Layout.tsx', '/m/bar.tsx', '/m/EventPage.tsx'],
      ['/m/page.ts', '/m/table.ts', '/m/page.ts'],
      ['/m/self.ts', '/m/self.ts'],
    ]);
  });

  // Each workspace with a module it is known to reach, so an empty graph cannot pass: the app's table
  // reaches the audio library through its import(), the server's app its sign-in check through '.js'.
  it.each([
    ['app/src', SRC, 'screens.tsx', 'pages/sound/SoundPage.tsx'],
    ['server/src', SERVER_SRC, 'app.ts', 'auth/authenticate.ts'],
  ])('there is none in %s', (_name, dir, from, reached) => {
    const sources = sourcesUnder(dir);
    const files = new Set(sources.keys());
    const targets = specifiers(join(dir, from), sources.get(join(dir, from)) ?? '').map((s) =>
      resolveSpecifier(join(dir, from), s, files),
    );
    expect(targets).toContain(join(dir, reached));
    const circles = importCircles(sources).map((c) => c.map((f) => relative(dir, f)).join(' -> '));
    expect(circles).toEqual([]);
  });
});

describe('screens', () => {
  it('are imported by the table of screens only, never by another page or widget', () => {
    const sources = sourcesUnder(SRC);
    const files = new Set(sources.keys());
    const table = join(SRC, 'screens.tsx');
    const screenModules = new Set(
      specifiers(table, sources.get(table) ?? '')
        .map((spec) => resolveSpecifier(table, spec, files))
        .filter((f): f is string => typeof f === 'string' && f.includes(`${join(SRC, 'pages')}/`)),
    );
    expect(screenModules.size).toBeGreaterThanOrEqual(8);
    // Tests and their kits mount a screen directly; everything else opens it by name.
    const isTest = (f: string) => /(\.test|TestKit)\.tsx?$/.test(f);
    const offenders = [...sources].flatMap(([file, text]) =>
      file === table || isTest(file)
        ? []
        : specifiers(file, text)
            .map((spec) => resolveSpecifier(file, spec, files))
            .filter((f): f is string => f !== null && screenModules.has(f))
            .map((f) => `${relative(SRC, file)} imports ${relative(SRC, f)}`),
    );
    expect(offenders).toEqual([]);
  });
});

/**
 * Where a module under `pages` lives: a feature (a folder there; each tool of the menu in a folder of
 * its own under menu/ is one too, as it shares no module with the menu; a page file directly in
 * `pages` is one alone), 'shared' for widgets/, or null outside `pages`.
 */
function roomOf(pages: string, file: string): { feature: string } | 'shared' | null {
  const parts = relative(pages, file).split(sep);
  if (parts[0] === '..') return null;
  if (parts[0] === 'widgets') return 'shared';
  if (parts[0] === 'menu' && parts.length > 2) return { feature: `menu/${parts[1]}` };
  // A page file directly in `pages` and its test.
  return { feature: parts[0].replace(/(\.test)?\.tsx?$/, '') };
}

/** Each import, in `pages`, of a feature's module from outside that feature, as "from -> to". */
function crossFeatureImports(pages: string, sources: ReadonlyMap<string, string>): string[] {
  const files = new Set(sources.keys());
  return [...sources].flatMap(([file, text]) => {
    const from = roomOf(pages, file);
    if (from === null) return [];
    return specifiers(file, text)
      .map((spec) => resolveSpecifier(file, spec, files))
      .filter((target): target is string => {
        const to = target === null ? null : roomOf(pages, target);
        return to !== null && to !== 'shared' && (from === 'shared' || from.feature !== to.feature);
      })
      .map((target) => `${relative(pages, file)} -> ${relative(pages, target)}`);
  });
}

describe('features', () => {
  it("are told apart: a page, a tool of the menu or a widget importing another feature's module is found", () => {
    const found = crossFeatureImports(
      '/m/pages',
      new Map([
        [
          '/m/pages/events/EventPage.tsx',
          "import { Card } from './Card'; import { Layout } from '../widgets/Layout'; import { useLikes } from '../../common/likes';",
        ],
        ['/m/pages/events/Card.tsx', "import { text } from '../accounts/text';"],
        ['/m/pages/accounts/text.ts', "import type { R } from './rules';"],
        ['/m/pages/accounts/rules.ts', ''],
        [
          '/m/pages/menu/MenuPage.tsx',
          "import { names } from './names'; import { nodes } from './network/nodes';",
        ],
        ['/m/pages/menu/names.ts', ''],
        ['/m/pages/menu/network/nodes.ts', "export type T = import('../../sound/rules').Rule;"],
        ['/m/pages/sound/rules.ts', ''],
        [
          '/m/pages/LoginPage.tsx',
          "import { Header } from './widgets/Header'; const s = () => import('./Splash');",
        ],
        ['/m/pages/Splash.tsx', ''],
        ['/m/pages/Splash.test.tsx', "import { Splash } from './Splash';"],
        ['/m/pages/widgets/Header.tsx', ''],
        ['/m/pages/widgets/Layout.tsx', "export { Bar } from '../sound/Bar';"],
        ['/m/pages/sound/Bar.tsx', ''],
        ['/m/common/likes.ts', "import { Card } from '../pages/events/Card';"],
      ]),
    );
    expect(found).toEqual([
      'events/Card.tsx -> accounts/text.ts',
      'menu/MenuPage.tsx -> menu/network/nodes.ts',
      'menu/network/nodes.ts -> sound/rules.ts',
      'LoginPage.tsx -> Splash.tsx',
      'widgets/Layout.tsx -> sound/Bar.tsx',
    ]);
  });

  it("never import another feature's module in app/src", () => {
    const pages = join(SRC, 'pages');
    const sources = sourcesUnder(SRC);
    // Known to import a module of its own feature and a widget, so an empty graph cannot pass.
    const events = join(pages, 'events/EventPage.tsx');
    const targets = specifiers(events, sources.get(events) ?? '').map((s) =>
      resolveSpecifier(events, s, new Set(sources.keys())),
    );
    expect(targets).toEqual(
      expect.arrayContaining([join(pages, 'events/EventCard.tsx'), join(pages, 'widgets/SectionLayout.tsx')]),
    );
    expect(crossFeatureImports(pages, sources)).toEqual([]);
  });
});

describe('MUI imports', () => {
  it('name one component or icon each, never the whole package', () => {
    const barrels = [...sourcesUnder(SRC)].flatMap(([file, text]) =>
      specifiers(file, text)
        .filter((s) => /^@mui\/(material|icons-material|system)\/?$/.test(s))
        .map((s) => `${relative(SRC, file)}: ${s}`),
    );
    expect(barrels).toEqual([]);
  });
});
