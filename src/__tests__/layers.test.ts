/**
 * What the lint's import rules (eslint.config.js) cannot say about the app's imports: that
 * every file sits in one of its layers, since a file in a new folder is in no zone and so
 * bound by none; and that no files import each other in a ring, counted as a bundler sees
 * them: through type-only imports, which import/no-cycle passes over, and into every file of
 * a platform pair, where the lint resolves one. Tests are outside the layers.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const SRC = resolve(__dirname, "..");

// The same ranks the lint's layer zones are made from.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's config is CommonJS
const { LAYER_RANK } = require("../../eslint.config.js") as {
  LAYER_RANK: Readonly<Record<string, number>>;
};

// The endings a bundler tries for an import without one, platform files included.
const ENDINGS = ["", ".ts", ".tsx", ".web.ts", ".web.tsx", ".native.ts", ".ios.ts", ".android.ts"];

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)["']([^"']+)["']/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === "__tests__" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The files of src/ that `specifier`, imported from `file`, may resolve to. */
function resolveImport(file: string, specifier: string): string[] {
  if (!specifier.startsWith(".")) return [];
  const base = resolve(dirname(file), specifier);
  const candidates = [...ENDINGS.map((ending) => base + ending), join(base, "index.ts")];
  return candidates.filter((path) => existsSync(path) && statSync(path).isFile());
}

/** Every file's imports of other files below src/. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      for (const target of resolveImport(file, match[1]!)) {
        if (target.startsWith(SRC + sep)) targets.push(target);
      }
    }
    graph.set(file, targets);
  }
  return graph;
}

const rel = (path: string) => relative(SRC, path).split(sep).join("/");
const layerOf = (path: string) => rel(path).split("/")[0]!;

/** The rings of `graph`, each as the files along it; empty when there is none. */
function rings(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === "open") found.push(path.slice(path.indexOf(target)).map(rel));
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("the import structure of src/", () => {
  const files = sourceFiles(SRC);
  const graph = importGraph(files);

  test("the walk finds the app's files and their imports", () => {
    // A broken pattern or resolver would find nothing and let every rule below pass.
    expect(files.map(rel)).toEqual(expect.arrayContaining(["app/index.tsx", "model/atc.ts"]));
    expect(graph.get(join(SRC, "app", "index.tsx"))?.map(rel)).toContain("screens/Home.tsx");
  });

  test("every file sits in a known layer", () => {
    expect(Object.keys(LAYER_RANK)).toContain("model");
    const unknown = files.map(layerOf).filter((layer) => !(layer in LAYER_RANK));
    expect([...new Set(unknown)]).toEqual([]);
  });

  test("no files import each other, directly or in a ring", () => {
    expect(rings(graph)).toEqual([]);
  });

  test.each([
    ["a direct pair", { a: ["b"], b: ["a"] }, 1],
    ["a ring of three", { a: ["b"], b: ["c"], c: ["a"] }, 1],
    ["a chain", { a: ["b"], b: ["c"], c: [] }, 0],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, 0],
  ])("the ring finder sees %s", (_label, edges, count) => {
    const graph = new Map(
      Object.entries(edges).map(([file, targets]) => [
        join(SRC, file),
        targets.map((t) => join(SRC, t)),
      ]),
    );
    expect(rings(graph)).toHaveLength(count);
  });
});
