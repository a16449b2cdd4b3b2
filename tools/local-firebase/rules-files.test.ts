import { readFileSync } from "node:fs";
import { parseFirebaseRulesFromString } from "firebase-rules-parser";
import { describe, expect, it } from "vitest";
import { ruleAccess } from "./rules";

// The security rules shipped for the real project, checked for syntax with a rules-language parser
// from npm. The parser predates three things the files use, so they are put in its older form first:
// the `rules_version` header (checked here on its own), and Storage's calls into Firestore
// (`firestore.get`/`firestore.exists` and their "(default)" database), which take the same paths as
// Firestore's own `get` and `exists`. Past the syntax, each file must grant at each path exactly the
// access the stand-in's model grants there, call only functions it declares or the language has,
// and allow nothing on a bare `true` but the office's public contact. What the conditions decide is
// for the table of rule cases, run against the official emulators (npm run rules:emulators).

interface ErrorListener {
  syntaxError(recognizer: unknown, symbol: unknown, line: number, column: number, message: string): void;
}

interface AntlrRecognizer {
  removeErrorListeners(): void;
  addErrorListener(listener: ErrorListener): void;
}

interface RulesParser extends AntlrRecognizer {
  service(): unknown;
  _input: { LA(i: number): number; tokenSource: AntlrRecognizer };
}

const HEADER = "rules_version = '2';\n";

/** A node of the parse tree. */
interface Node {
  readonly children?: readonly Node[];
  getText(): string;
  id?(): Node;
  matchPath?(): Node;
  allowKey?(): readonly Node[];
  expression?(): Node;
}

/** The parse tree of a rules file and its syntax errors, as "line:column message". */
function parse(source: string): { errors: string[]; tree: Node } {
  const errors: string[] = [];
  if (!source.startsWith(HEADER)) errors.push(`1:0 the file does not start with ${HEADER.trim()}`);
  const older = source
    .slice(source.startsWith(HEADER) ? HEADER.length : 0)
    .replace(/\bfirestore\.(get|exists)\(/g, "$1(")
    .replace(/\/databases\/\(default\)\//g, "/databases/$(database)/");
  const parser = parseFirebaseRulesFromString(older) as unknown as RulesParser;
  // The header line is gone: count lines as in the file.
  const listener: ErrorListener = {
    syntaxError: (_r, _s, line, column, message) => errors.push(`${line + 1}:${column} ${message}`),
  };
  for (const recognizer of [parser, parser._input.tokenSource]) {
    recognizer.removeErrorListeners();
    recognizer.addErrorListener(listener);
  }
  const tree = parser.service() as Node;
  if (parser._input.LA(1) !== -1) errors.push("text after the service block");
  return { errors, tree };
}

const syntaxErrors = (source: string): string[] => parse(source).errors;

/** The methods of the rules language's types and namespaces (string, list, map, set, path, time). */
const LANGUAGE_METHODS = new Set(
  [
    "lower upper matches size split trim replace toUtf8",
    "hasAll hasAny hasOnly join concat removeAll toSet",
    "keys values diff get addedKeys affectedKeys changedKeys removedKeys unchangedKeys",
    "difference intersection union",
    "bind data id",
    "date day dayOfWeek dayOfYear hours minutes month nanos seconds time toMillis year value",
    "abs ceil floor isInfinite isNaN pow round sqrt",
  ].flatMap((line) => line.split(" ")),
);
/** The functions the language has without a receiver. */
const LANGUAGE_FUNCTIONS = new Set([
  "get",
  "exists",
  "getAfter",
  "existsAfter",
  "debug",
  "string",
  "int",
  "float",
  "bool",
  "path",
]);

interface RulesShape {
  /** "path access" for every access a match grants; paths without the service's root, wildcards as "{}". */
  readonly granted: string[];
  /** "path access" of every allow whose condition is a bare `true`. */
  readonly open: string[];
  /** Functions and methods the file calls that neither it nor the language declares. */
  readonly unknown: string[];
}

const ACCESS: Record<string, readonly string[]> = {
  read: ["read"],
  get: ["read"],
  list: ["read"],
  write: ["create", "update", "delete"],
  create: ["create"],
  update: ["update"],
  delete: ["delete"],
};

/** A rule path with its wildcards made anonymous: "/docs/{loadId}/{rest=**}" → "docs/{}/**". */
const normalPath = (path: string) =>
  path
    .replace(/\{[^}=]+=\*\*\}/g, "**")
    .replace(/\{[^}]+\}/g, "{}")
    .replace(/^\/+/, "");

function shapeOf(source: string, root: string): RulesShape {
  const granted = new Set<string>();
  const open: string[] = [];
  const declared = new Set<string>();
  const called: string[] = [];
  const walk = (node: Node, path: string) => {
    const kind = node.constructor.name;
    if (kind === "MatcherContext" && node.matchPath) {
      const inner = `${path}/${normalPath(node.matchPath().getText())}`.replace(/^\/+/, "");
      for (const child of node.children ?? []) walk(child, inner);
      return;
    }
    if (kind === "AllowContext" && node.allowKey && node.expression) {
      const at = path.startsWith(root) ? path.slice(root.length).replace(/^\//, "") : path;
      const accesses = node.allowKey().flatMap((key) => ACCESS[key.getText()] ?? [key.getText()]);
      for (const access of accesses) {
        granted.add(`${at} ${access}`);
        if (node.expression().getText() === "true") open.push(`${at} ${access}`);
      }
    }
    if (kind === "FunctionDeclarationContext") declared.add(node.children?.[1]?.getText() ?? "");
    if (kind === "FunctionCallContext") called.push(node.children?.[0]?.getText() ?? "");
    if (kind === "RuleFunctionCallContext") called.push(node.children?.[0]?.getText() ?? "");
    if (kind === "MemberFunctionExpressionContext" && node.id) {
      const name = node.id().getText();
      if (!LANGUAGE_METHODS.has(name)) called.push(`.${name}`);
    }
    for (const child of node.children ?? []) walk(child, path);
  };
  walk(parse(source).tree, "");
  const unknown = called.filter(
    (name) => !name.startsWith(".") && !declared.has(name) && !LANGUAGE_FUNCTIONS.has(name),
  );
  return {
    granted: [...granted].sort(),
    open: [...new Set(open)].sort(),
    unknown: [...new Set([...unknown, ...called.filter((name) => name.startsWith("."))])].sort(),
  };
}

/** What the stand-in grants, in the same form. */
function modelGrants(rules: Record<string, string[]>): string[] {
  return Object.entries(rules)
    .flatMap(([path, accesses]) => accesses.map((access) => `${normalPath(path)} ${access}`))
    .sort();
}

const FILES = {
  "firestore.rules": { root: "databases/{}/documents", model: () => modelGrants(ruleAccess().documents) },
  "storage.rules": { root: "b/{}/o", model: () => modelGrants(ruleAccess().objects) },
} as const;

const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), "utf8");

describe("security rules files", () => {
  it.each(["firestore.rules", "storage.rules"])("%s parses without an error", (name) => {
    expect(syntaxErrors(read(name))).toEqual([]);
  });

  it.each(Object.entries(FILES))(
    "%s grants the stand-in's access at each path, calls only what exists, and opens nothing bare but the contact",
    (name, { root, model }) => {
      const shape = shapeOf(read(name), root);
      expect(shape.granted).toEqual(model());
      expect(shape.unknown).toEqual([]);
      expect(shape.open).toEqual(name === "firestore.rules" ? ["office/contact read"] : []);
    },
  );

  it.each<[string, string, string, (source: string) => string]>([
    [
      "a write for anyone on loads",
      "firestore.rules",
      "granted",
      (s) => s.replace("match /loads/{loadId} {", "match /loads/{loadId} {\n      allow write: if true;"),
    ],
    [
      "an update for anyone on loads",
      "firestore.rules",
      "open",
      (s) => s.replace("match /loads/{loadId} {", "match /loads/{loadId} {\n      allow update: if true;"),
    ],
    [
      "a method the language lacks",
      "firestore.rules",
      "unknown",
      (s) => s.replace("hasOnly(names)", "hasOnlyy(names)"),
    ],
    [
      "a function nobody declares",
      "storage.rules",
      "unknown",
      (s) => s.replace("&& fresh();", "&& fresher();"),
    ],
    [
      "a statement PDF readable by any driver",
      "storage.rules",
      "granted",
      (s) =>
        s.replace(
          "match /statements/{uid}/{rest=**} {",
          "match /statements/{rest=**} {\n      allow read: if signedIn();\n    }\n    match /statements/{uid}/{rest=**} {",
        ),
    ],
  ])("the check finds %s", (_, name, part, spoil) => {
    const file = FILES[name as keyof typeof FILES];
    const shape = shapeOf(spoil(read(name)), file.root);
    const expected = {
      granted: file.model(),
      unknown: [],
      open: name === "firestore.rules" ? ["office/contact read"] : [],
    };
    expect(shape[part as keyof RulesShape]).not.toEqual(expected[part as keyof typeof expected]);
  });

  it.each<[string, (source: string) => string]>([
    ["a missing parenthesis", (s) => s.replace("request.auth != null;", "(request.auth != null;")],
    ["a missing header", (s) => s.slice(HEADER.length)],
    ["an allow without a condition", (s) => s.replace("allow read: if true;", "allow read: if ;")],
    ["a second service", (s) => `${s}\nservice x {}`],
  ])("the check finds %s", (_, spoil) => {
    const source = read("firestore.rules");
    expect(syntaxErrors(spoil(source)).length).toBeGreaterThan(0);
  });
});
