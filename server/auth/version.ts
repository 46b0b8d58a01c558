import type { SandboxContext } from '../context';

/** The newest app version the sandbox announces; none until a test or operator sets one through /dev/version. */
export interface VersionAnswer {
  version_number: string;
  version_code: number;
  info: string;
  androidLink: string;
  iosLink: string;
  force: boolean;
}

const answers = new WeakMap<SandboxContext, VersionAnswer | undefined>();

export function setVersionAnswer(ctx: SandboxContext, answer: VersionAnswer | undefined): void {
  answers.set(ctx, answer);
}

export function versionAnswer(ctx: SandboxContext): VersionAnswer | undefined {
  return answers.get(ctx);
}

/** "data" of /version for a client that reports its build number. */
export function versionData(ctx: SandboxContext, clientCode: number): Record<string, unknown> {
  // A client that does not say its build is treated as the oldest one.
  const code = Number.isFinite(clientCode) ? clientCode : 0;
  const newest = versionAnswer(ctx);
  if (!newest || !(newest.version_code > code)) {
    return {
      status: 0,
      version_number: newest?.version_number ?? '',
      info: '',
      androidLink: '',
      iosLink: '',
      method: '',
    };
  }
  return {
    status: 1,
    version_number: newest.version_number,
    info: newest.info,
    androidLink: newest.androidLink,
    iosLink: newest.iosLink,
    method: newest.force ? 'force' : '',
  };
}
