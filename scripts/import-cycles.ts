// Prints the import circles among the folders of src (type-only imports, tests and fixtures left
// out), with the imports that close each; exits 1 when there is one. Lint holds the files.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve("src");
/**
 * Only specifiers starting with a dot match, so package imports never enter the graph. The brace
 * part may span lines, and a bare `import "./x"` matches with no names.
 */
const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:(\{[^}]*\}|[^'";]*?)\s+from\s+)?["'](\.[^"']+)["']/gm;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|fixture/.test(name) ? [path] : [];
  });
}

/**
 * Tries the endings in order, so `./a` gives a.ts before a/index.ts. A stylesheet or other path
 * that fits none gives null and adds no edge.
 */
function target(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const found = [".ts", ".tsx", "/index.ts", "/index.tsx"].map((end) => base + end).find(existsSync);
  return found ?? null;
}

/** Whether an import brings in types only (`import type …`, or every name marked `type`). */
function typeOnly(typeKeyword: string | undefined, names: string | undefined): boolean {
  if (typeKeyword) return true;
  // Only a list that is braces from end to end is examined; `A, { type B }` still loads the module
  // for A, so it counts as a real import.
  const list = names?.trim().match(/^\{([^}]*)\}$/)?.[1];
  if (list === undefined) return false;
  const parts = list
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return parts.length > 0 && parts.every((part) => part.startsWith("type "));
}

type Graph = Map<string, Set<string>>;

/** The strongly connected parts of more than one node (Tarjan). */
function circles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    // A folder can be imported without having an entry of its own in the graph; it then counts as
    // a node with no imports.
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (stack.includes(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // A node that reaches nothing older on the stack closes its part. For a → b → a, b (index 1)
    // gets low 0 and stays on the stack; a has low 0 and index 0, so it pops both.
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      part.push(member);
    } while (member !== node);
    if (part.length > 1) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const files: Graph = new Map();
for (const file of sources(root)) {
  const imports = new Set<string>();
  for (const [, typeKeyword, names, specifier] of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const to = typeOnly(typeKeyword, names) ? null : target(file, specifier as string);
    if (to !== null) imports.add(relative(root, to));
  }
  files.set(relative(root, file), imports);
}
/**
 * A file directly in src has no slash, so its own name stands as its folder.
 */
const folderOf = (file: string) => file.split("/")[0] as string;
const folders: Graph = new Map();
for (const [file, imports] of files) {
  // Files of one folder add to the same set, so it has to be fetched before it is made.
  const own = folders.get(folderOf(file)) ?? new Set<string>();
  for (const to of imports) if (folderOf(to) !== folderOf(file)) own.add(folderOf(to));
  folders.set(folderOf(file), own);
}

const folderCircles = circles(folders);
console.log(`import circles among folders: ${folderCircles.length}`);
for (const part of folderCircles) {
  console.log(`  ${part.join("  ")}`);
  for (const [file, imports] of files) {
    for (const to of imports) {
      const [a, b] = [folderOf(file), folderOf(to)];
      // Both ends in one part means the import lies on some circle, since each folder there
      // reaches the other.
      if (a !== b && part.includes(a) && part.includes(b)) console.log(`    ${file} → ${to}`);
    }
  }
}
process.exitCode = folderCircles.length > 0 ? 1 : 0;
