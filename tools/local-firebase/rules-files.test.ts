import { readFileSync } from "node:fs";
import { parseFirebaseRulesFromString } from "firebase-rules-parser";
import { describe, expect, it } from "vitest";

// The security rules shipped for the real project, checked for syntax with a rules-language parser
// from npm. The parser predates three things the files use, so they are put in its older form first:
// the `rules_version` header (checked here on its own), and Storage's calls into Firestore
// (`firestore.get`/`firestore.exists` and their "(default)" database), which take the same paths as
// Firestore's own `get` and `exists`. The official emulators check the rules themselves (README).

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

/** The syntax errors of a rules file, as "line:column message". */
function syntaxErrors(source: string): string[] {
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
  parser.service();
  if (parser._input.LA(1) !== -1) errors.push("text after the service block");
  return errors;
}

const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), "utf8");

describe("security rules files", () => {
  it.each(["firestore.rules", "storage.rules"])("%s parses without an error", (name) => {
    expect(syntaxErrors(read(name))).toEqual([]);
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
