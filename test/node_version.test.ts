/*
 * Compares Node major versions for the process running the tests, for the `node` a child npm
 * resolves, and for fixed version strings judged by nodeVersionProblem, which returns undefined
 * for a version it accepts.
 */
import { execFileSync } from 'node:child_process';
import { delimiter } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, TOOL_NODE_MAJOR } from '../scripts/node_version';

/**
 * '22.12.0' gives 22; a leading "v" would give NaN, so callers pass process.versions.node, which
 * has none.
 */
const major = (version: string) => Number(version.split('.')[0]);

describe('the tools’ Node', () => {
  it('runs the unit tests', () => {
    expect(major(process.versions.node)).toBeGreaterThanOrEqual(TOOL_NODE_MAJOR);
  });

  it('is the one npm scripts find, also when the machine’s own Node comes first on PATH', () => {
    // The PATH of a shell outside npm: the machine's Node, which npm's own node_modules/.bin then precedes.
    const PATH = process.env
      .PATH!.split(delimiter)
      .filter((dir) => !dir.includes('node_modules'))
      .join(delimiter);
    const env = { ...process.env, PATH };
    // The `--` keeps npm from reading `-p` as its own option; a non-zero exit throws and fails the
    // test.
    const version = execFileSync('npm', ['exec', '--', 'node', '-p', 'process.versions.node'], {
      env,
      encoding: 'utf8',
    });
    expect(major(version.trim())).toBeGreaterThanOrEqual(TOOL_NODE_MAJOR);
  });

  it.each([
    ['20.20.2', true],
    ['22.12.0', true],
    ['24.0.0', false],
    ['26.1.0', false],
  ])('Node %s is refused: %s', (version, refused) => {
    const problem = nodeVersionProblem(version);
    expect(problem !== undefined).toBe(refused);
    if (refused) expect(problem).toContain(`Node ${version} runs this script`);
  });
});
