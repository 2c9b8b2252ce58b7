import jsonc from 'jsonc-parser';
import { ImportError } from './importData.ts';

/** A member named twice in one object: JSON.parse would keep the last one silently. */
function duplicateKeys(text: string): string[] {
  const problems: string[] = [];
  const objects: Set<string>[] = [];
  jsonc.visit(text, {
    onObjectBegin: () => void objects.push(new Set()),
    onObjectEnd: () => void objects.pop(),
    onObjectProperty: (property, _offset, _length, startLine) => {
      const keys = objects[objects.length - 1];
      if (keys?.has(property)) problems.push(`line ${startLine + 1}: "${property}" is given twice in one object`);
      keys?.add(property);
    },
  });
  return problems;
}

/** The line of a JSON syntax error, from the position that the parser names. */
function syntaxProblem(text: string, error: Error): string {
  const position = /position (\d+)/.exec(error.message);
  const line = position ? text.slice(0, Number(position[1])).split('\n').length : null;
  return `${line === null ? 'file' : `line ${line}`}: not valid JSON (${error.message})`;
}

/** Reads an import file's JSON, with or without a byte-order mark; throws an ImportError naming what is wrong. */
export function parseImportJson(content: string): unknown {
  const text = content.startsWith('\uFEFF') ? content.slice(1) : content;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ImportError([syntaxProblem(text, error as Error)]);
  }
  const duplicates = duplicateKeys(text);
  if (duplicates.length) throw new ImportError(duplicates);
  return json;
}
