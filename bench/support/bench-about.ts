// What a bench says about itself, in one declaration: `export const about = { needs: { browser: true },
// usualSeconds: 59 };`, read from its source with TypeScript's parser, so the runner knows without running
// it. A bench that declares no need needs nothing; one without usualSeconds is not timed yet.
import ts from "typescript";

export interface BenchAbout {
  needs: {
    /** The system's Chromium (bench/run.ts makes sure of it first). */
    browser: boolean;
  };
  /** Seconds it took in one run on a development machine, to tell the user what to expect. */
  usualSeconds?: number;
}

const noNeeds: BenchAbout["needs"] = { browser: false };

function objectLiteral(value: ts.Expression | undefined, where: string): ts.ObjectLiteralExpression {
  if (value === undefined || !ts.isObjectLiteralExpression(value)) {
    throw new Error(`${where} must be an object literal`);
  }
  return value;
}

/** Each property of an object literal by its name, refusing any the reader does not know. */
function properties(
  value: ts.ObjectLiteralExpression,
  known: readonly string[],
  where: string,
  file: ts.SourceFile,
): Map<string, ts.Expression> {
  const found = new Map<string, ts.Expression>();
  for (const property of value.properties) {
    const name = property.name !== undefined && ts.isIdentifier(property.name) ? property.name.text : "";
    if (!ts.isPropertyAssignment(property) || !known.includes(name)) {
      throw new Error(`${where} holds ${property.getText(file)}; it knows ${known}`);
    }
    found.set(name, property.initializer);
  }
  return found;
}

function booleanLiteral(value: ts.Expression, where: string): boolean {
  if (value.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (value.kind === ts.SyntaxKind.FalseKeyword) return false;
  throw new Error(`${where} must be true or false, written out`);
}

function secondsLiteral(value: ts.Expression, where: string): number {
  if (!ts.isNumericLiteral(value)) throw new Error(`${where} must be a number, written out`);
  return Number(value.text);
}

function readDeclaration(
  value: ts.Expression | undefined,
  fileName: string,
  file: ts.SourceFile,
): BenchAbout {
  const about = properties(
    objectLiteral(value, `${fileName}: about`),
    ["needs", "usualSeconds"],
    `${fileName}: about`,
    file,
  );
  const needs = { ...noNeeds };
  const declaredNeeds = about.get("needs");
  if (declaredNeeds !== undefined) {
    const where = `${fileName}: about.needs`;
    for (const [name, need] of properties(
      objectLiteral(declaredNeeds, where),
      Object.keys(noNeeds),
      where,
      file,
    ))
      needs[name as keyof typeof needs] = booleanLiteral(need, `${where}.${name}`);
  }
  const seconds = about.get("usualSeconds");
  return seconds === undefined
    ? { needs }
    : { needs, usualSeconds: secondsLiteral(seconds, `${fileName}: about.usualSeconds`) };
}

export function readBenchAbout(source: string, fileName: string): BenchAbout {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name) && declaration.name.text === "about") {
        return readDeclaration(declaration.initializer, fileName, file);
      }
    }
  }
  return { needs: { ...noNeeds } };
}
