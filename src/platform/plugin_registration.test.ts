/*
 * Runs registerPlugins on a hand-made list whose middle entry throws, then checks the returned
 * names, the registrations that ran and the printed line.
 */
import { expect, it, vi } from 'vitest';
import { registerPlugins } from './plugin_registration';

it('prints a failing registration with its facility and goes on with the next', () => {
  const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
  const ran: string[] = [];
  const failed = registerPlugins([
    { facility: 'image picker', register: () => void ran.push('image picker') },
    {
      facility: 'SQLite access',
      register: () => {
        throw new Error('no WebAssembly');
      },
    },
    { facility: 'video player', register: () => void ran.push('video player') },
  ]);
  // Only the throwing entry is returned; ran shows that the loop still reached the entry after it.
  expect(failed).toEqual(['SQLite access']);
  expect(ran).toEqual(['image picker', 'video player']);
  expect(printed).toHaveBeenCalledWith('plug-in registration failed: SQLite access', expect.any(Error));
  printed.mockRestore();
});
