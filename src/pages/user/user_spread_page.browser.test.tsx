/*
 * Renders the promotion page in a browser against a faked answer and compares what a user would
 * read. renderWith() prepares the answer and waits for the loaded page; shown() reduces the page
 * to the few facts that differ between the cases. The cases cover users who are not agents, an
 * agent with referrals and one without.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanupRendered, renderForTest, waitUntil } from '../../../test/render_for_test';
import { installFakes } from '../../../test/fake_services';
import { UserSpreadPage } from './user_spread_page';

afterEach(cleanupRendered);

/**
 * These two lines must match the page's wording exactly, as shown() searches for them in the
 * rendered text.
 */
const REJECTED = '您提交的资料审核未通过请重新提交';
const UNDER_REVIEW = '您提交的申请资料正在审核，请耐心等待';
/**
 * The image handler and the script would each set the same window property if they ran, so one
 * check covers both.
 */
const INFO = '<p>做代理<img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script></p>';

async function renderWith(share: Record<string, unknown>, lists: unknown[] = []) {
  const fakes = installFakes();
  // The answer has to be in place before rendering, because the page asks for its data when it
  // opens.
  fakes.answers.set('apiUserShareIndex', fakes.ok({ index_info: INFO, share, lists }));
  const { container } = await renderForTest(<UserSpreadPage args={{}} params={{}} title="代理推广" />, {
    height: 800,
  });
  await waitUntil(() => expect(container.querySelector('[data-load-state="stateSuccess"]')).not.toBeNull());
  return container;
}

/** Visible red lines, the form's button and the agent card, in page order. */
function shown(container: HTMLElement) {
  const text = container.textContent ?? '';
  // The red lines are sorted by their position in the text, so a comparison also proves their
  // order: rejection first, then review.
  return {
    info: container.querySelector('.spread-index-info')?.textContent ?? null,
    lines: [REJECTED, UNDER_REVIEW]
      .filter((line) => text.includes(line))
      .sort((a, b) => text.indexOf(a) - text.indexOf(b)),
    form: text.includes('提交申请'),
    agent: container.querySelector('.spread-summary') !== null,
  };
}

// Values 0 and 1 of is_proxy both mean "not an agent". Only is_apply hides the form; a rejection
// alone leaves it open for another try.
it.each([
  ['is_proxy 0', { is_proxy: 0, is_apply: false, is_apply_error: false }, { lines: [], form: true }],
  ['is_proxy 1', { is_proxy: 1, is_apply: false, is_apply_error: false }, { lines: [], form: true }],
  ['under review', { is_proxy: 1, is_apply: true, is_apply_error: false }, { lines: [UNDER_REVIEW], form: false }],
  ['rejected', { is_proxy: 1, is_apply: false, is_apply_error: true }, { lines: [REJECTED], form: true }],
  [
    'rejected and applied again',
    { is_proxy: 1, is_apply: true, is_apply_error: true },
    { lines: [REJECTED, UNDER_REVIEW], form: false },
  ],
])('a user who is not an agent (%s) sees the explanation, cleaned, and then %o', async (_, share, expected) => {
  const container = await renderWith(share);
  expect(shown(container)).toEqual({ info: '做代理', agent: false, ...expected });
  expect((window as { __hacked?: number }).__hacked).toBeUndefined();
});

it('an agent sees the summary and one card per referred user, and no explanation', async () => {
  const share = { is_proxy: 2, rate: 10, day_amount: '1.50', total_amount: '20.00', share_count: 2, url: 'u' };
  const lists = [
    { id: 1, nickname: '小李', is_proxy: '否', created_at: '2026-01-02 03:04:05', rate: 3, avatar: '' },
    { id: 2, nickname: '小张', is_proxy: '是', created_at: '2026-02-02 03:04:05', rate: 5, avatar: '' },
  ];
  const container = await renderWith(share, lists);
  expect(shown(container)).toMatchObject({ info: null, lines: [], form: false, agent: true });
  const summary = container.querySelector('.spread-summary')!.textContent;
  expect(summary).toContain('我的提成率10%');
  // textContent joins the columns without separators, so each value is followed directly by its
  // label: 1.50 and 今日收益, then 20.00 and 总收益.
  expect(summary).toContain('1.50今日收益20.00总收益2推广人数');
  const cards = Array.from(container.querySelectorAll('.spread-referred-user')).map((c) => c.textContent);
  expect(cards).toEqual([
    '小李是否代理：否注册时间：2026-01-02 03:04:05代理提成：3%修改提成',
    '小张是否代理：是注册时间：2026-02-02 03:04:05代理提成：5%修改提成',
  ]);
});

// No lists argument is given, so the default empty list is answered.
it('an agent without referrals sees only the summary card', async () => {
  const container = await renderWith({ is_proxy: 2, rate: 10, share_count: 0, url: 'u' });
  expect(container.querySelector('.spread-summary')).not.toBeNull();
  expect(container.querySelectorAll('.spread-referred-user')).toHaveLength(0);
});
