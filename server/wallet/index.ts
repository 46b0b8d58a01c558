/*
 * Joins the wallet to the sandbox: its tables, the demo account's starting money, the user and
 * console routes, and two event listeners.
 */
import type { UserSummaryEvent } from '../account/index';
import type { SandboxModule } from '../context';
import { DEMO_ACCOUNT, userByPhone } from '../users';
import { registerWalletConsole } from './console';
import { registerWalletRoutes } from './routes';
import { migrateWallet, seedWallet, setWithdrawNotes, walletTotal } from './store';

/**
 * Development tool only: POST /dev/wallet/notes {html} replaces the withdrawal notes ({} restores
 * them); /dev/reset restores them too.
 */
export const walletModule: SandboxModule = {
  name: 'wallet',
  migrate: migrateWallet,
  // The users must be seeded before this runs; without the demo account no wallet is filled.
  seed: (ctx) => {
    const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone);
    if (demo) seedWallet(ctx.db, demo.id);
  },
  register: (app, ctx) => {
    registerWalletRoutes(app, ctx);
    registerWalletConsole(app, ctx);
    app.post('/dev/wallet/notes', async (request) => {
      const html = (request.body as { html?: unknown } | undefined)?.html;
      // A missing html, or one that is not a string, becomes undefined, which deletes the stored
      // notes so that the default text shows again.
      setWithdrawNotes(ctx.db, typeof html === 'string' ? html : undefined);
      return { ok: true };
    });
    ctx.events.on('dev:reset', () => setWithdrawNotes(ctx.db, undefined));
    // The me tab's "我的余额" counter.
    ctx.events.on('user:summary', ({ user, summary }: UserSummaryEvent) => {
      // Listeners answer by writing into the summary object they are given.
      summary.balance = walletTotal(ctx.db, user.id);
    });
  },
};
