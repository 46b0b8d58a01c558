import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';

/** The "message" argument in text form. */
export function errorMessageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  // An error serialises to "{}"; its own text is what tells the user something.
  if (message instanceof Error) return String(message);
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export function Error500Page({ args }: PageProps) {
  return (
    <>
      {AppBarNavbarCommon.export('发生错误')}
      <div style={{ flex: 1 }}>{g.widgetUtil.emptyWidget(errorMessageText(args.message), { title: '发生错误' })}</div>
    </>
  );
}
