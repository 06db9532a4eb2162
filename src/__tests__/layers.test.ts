/**
 * The app's own imports run one way, from the routes down to the model, and
 * no files import each other in a ring. Tests are outside the layers: they may
 * reach any of them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const SRC = resolve(__dirname, "..");

/** Each layer may import its own folder and the layers of a lower rank. */
const LAYER_RANK: Readonly<Record<string, number>> = {
  model: 0,
  feed: 1,
  platform: 1,
  capture: 2,
  theme: 2,
  screens: 3,
  app: 4,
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

/** Every file's imports of other files below src/, and of anything outside it. */
function importGraph(files: readonly string[]) {
  const graph = new Map<string, string[]>();
  const outside: string[] = [];
  for (const file of files) {
    const targets: string[] = [];
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const specifier = match[1]!;
      if (!specifier.startsWith(".")) outside.push(`${rel(file)} → ${specifier}`);
      for (const target of resolveImport(file, specifier)) {
        if (target.startsWith(SRC + sep)) targets.push(target);
        else if (!target.includes(`${sep}assets${sep}`))
          outside.push(`${rel(file)} → ${specifier}`);
      }
    }
    graph.set(file, targets);
  }
  return { graph, outside };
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
  const { graph, outside } = importGraph(files);

  test("the walk finds the app's files and their imports", () => {
    // A broken pattern or resolver would find nothing and let every rule below pass.
    expect(files.map(rel)).toEqual(expect.arrayContaining(["app/index.tsx", "model/atc.ts"]));
    expect(graph.get(join(SRC, "app", "index.tsx"))?.map(rel)).toContain("screens/Home.tsx");
  });

  test("every file sits in a known layer", () => {
    const unknown = files.map(layerOf).filter((layer) => !(layer in LAYER_RANK));
    expect([...new Set(unknown)]).toEqual([]);
  });

  test("no file imports a layer above its own or beside it", () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const from = layerOf(file);
      for (const target of targets) {
        const to = layerOf(target);
        if (to !== from && LAYER_RANK[to]! >= LAYER_RANK[from]!) {
          upward.push(`${rel(file)} → ${rel(target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  test("only the main screen reaches into its own folder", () => {
    // What the notebook and the other screens share with the main screen lives lower down.
    const intoHome = [...graph]
      .filter(
        ([file]) => !rel(file).startsWith("screens/home/") && rel(file) !== "screens/Home.tsx",
      )
      .flatMap(([file, targets]) =>
        targets
          .filter((t) => rel(t).startsWith("screens/home/"))
          .map((t) => `${rel(file)} → ${rel(t)}`),
      );
    expect(intoHome).toEqual([]);
  });

  test("the model imports nothing outside itself, no package either", () => {
    const modelOutside = outside.filter((line) => line.startsWith("model/"));
    expect(modelOutside).toEqual([]);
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
