/**
 * Every tool of the project runs on Node 24 LTS. `npm install` puts it in node_modules/.bin (the `node`
 * package), which npm scripts and npx put first on PATH, so a machine whose own Node is older still runs
 * them on 24. Run outside npm (`tsx server/main.ts` from a shell), a script would start on the machine's
 * Node: this check stops it with the reason instead of a failure deep inside.
 */
export const TOOL_NODE_MAJOR = 24;

export function nodeVersionProblem(version: string = process.versions.node): string | undefined {
  const major = Number(version.split('.')[0]);
  if (major >= TOOL_NODE_MAJOR) return undefined;
  return (
    `Node ${version} runs this script, which needs Node ${TOOL_NODE_MAJOR} or later. ` +
    'Run it through npm (npm run …, npx …): `npm install` puts Node 24 in node_modules/.bin.'
  );
}

export function assertToolNode(): void {
  const problem = nodeVersionProblem();
  if (problem) throw new Error(problem);
}
