/**
 * A test tool's JSON report from its text; undefined when there is none or it is not whole JSON (the tool
 * crashed while writing it), which the stage then counts as a failure.
 */
export function readReport(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
