import { g } from '../../global_file';
import { updateCheck, type UpdateCheck } from '../../app/update_check';
import { permissions, type PermissionKind } from '../../platform/permissions';
import { log, errorText } from '../../platform/log';

export const LAUNCH_PERMISSIONS: readonly PermissionKind[] = [
  'camera',
  'storage',
  'microphone',
  'notification',
  'photos',
];

/**
 * The launch sequence: permissions, then the login page or the main tabs. The version check starts
 * with the relaunch and does not hold it; its dialog, if any, takes over when the answer arrives.
 */
export class IndexIndexPageState {
  private disposed = false;

  constructor(private readonly check: UpdateCheck = updateCheck) {}

  initState(): Promise<void> {
    return this.launch();
  }

  dispose(): void {
    this.disposed = true;
  }

  async launch(): Promise<void> {
    await this.requestPermissions();
    if (this.disposed) return;
    this.check.run().catch((error: unknown) => log.error('版本检查失败', errorText(error)));
    this.goOn();
  }

  /**
   * One after the other, each waiting for the answer; the answers are not acted on. A browser's prompt
   * does not hold the page, so there the launch goes on at once and the user answers on the next page.
   */
  async requestPermissions(): Promise<void> {
    const port = permissions();
    for (const kind of LAUNCH_PERMISSIONS) {
      try {
        const answer = port.request(kind);
        if (port.promptsBlock) await answer;
        else answer.catch((error: unknown) => log.warning('权限请求失败', kind, errorText(error)));
      } catch (error) {
        log.warning('权限请求失败，其余权限不再请求', kind, errorText(error));
        return;
      }
    }
  }

  private goOn(): void {
    void g.routeUtil.toReLaunch(g.util.isLogin() ? '/pages/layout/index' : '/pages/auth/login');
    // A path the app was opened with (e.g. a shared link) comes after the decision.
    void g.routeUtil.openPendingDeepLink();
  }
}
