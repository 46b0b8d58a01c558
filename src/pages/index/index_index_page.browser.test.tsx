/*
 * Renders the launch page in a real browser environment with fake services and checks what it
 * leaves behind: the window size in the shared public values and a relaunch to the login page.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanupRendered, renderForTest, waitUntil } from '../../../test/render_for_test';
import { setPermissionsPort } from '../../platform/permissions';
import { installFakes } from '../../../test/fake_services';
import { IndexIndexPage } from './index_index_page';

afterEach(async () => {
  setPermissionsPort(undefined);
  await cleanupRendered();
});

it('records the screen metrics when built, then relaunches the login page', async () => {
  const fakes = installFakes();
  // Answers at once, so the launch sequence, which awaits each request while promptsBlock is true,
  // is not held up.
  setPermissionsPort({
    promptsBlock: true,
    check: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  });
  // Proves that the sizes checked below were written by the render.
  expect(fakes.publicVal.screenWidth).toBe(0);
  await renderForTest(<IndexIndexPage args={{}} params={{}} />);
  expect(fakes.publicVal.screenWidth).toBe(window.innerWidth);
  expect(fakes.publicVal.screenHeight).toBe(window.innerHeight);
  // The relaunch follows several awaited steps, so it has to be polled for.
  await waitUntil(() => expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login'));
});
