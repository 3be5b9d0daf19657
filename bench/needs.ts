// What a bench needs before it runs, as the bench declares it: `export const needs = { browser: true };`,
// read from its source with TypeScript's parser, so the runner knows without running it. A bench that
// declares nothing needs nothing.
import ts from "typescript";

export interface Needs {
  /** The system's Chromium (bench/run.ts makes sure of it first). */
  browser: boolean;
}

const nothing: Needs = { browser: false };

function literal(value: ts.Expression, where: string): boolean {
  if (value.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (value.kind === ts.SyntaxKind.FalseKeyword) return false;
  throw new Error(`${where} must be true or false, written out`);
}

export function readNeeds(source: string, fileName: string): Needs {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== "needs") continue;
      const value = declaration.initializer;
      if (value === undefined || !ts.isObjectLiteralExpression(value)) {
        throw new Error(`${fileName}: needs must be an object literal`);
      }
      const needs = { ...nothing };
      for (const property of value.properties) {
        const name = property.name !== undefined && ts.isIdentifier(property.name) ? property.name.text : "";
        if (!ts.isPropertyAssignment(property) || !(name in nothing)) {
          throw new Error(
            `${fileName}: needs holds ${property.getText(file)}; it knows ${Object.keys(nothing)}`,
          );
        }
        needs[name as keyof Needs] = literal(property.initializer, `${fileName}: needs.${name}`);
      }
      return needs;
    }
  }
  return nothing;
}
